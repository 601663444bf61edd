import { pathToFileURL } from 'node:url';
import { DatabaseLocked, DatabaseRefused } from '../db/database.js';
import { backupCommands } from './backup.js';
import { AdminError, type AdminCommand, type AdminIo } from './command.js';

export { AdminError, type AdminCommand, type AdminIo };

/*
 * The operator's commands, run beside (or instead of) the server:
 *   npm run admin -w server -- <command> [arguments]
 * Each area adds its commands to COMMANDS from a module of its own.
 */

export const COMMANDS: Record<string, AdminCommand> = {
  ...backupCommands,
};

function usage(io: AdminIo): void {
  io.err('Usage: npm run admin -w server -- <command> [arguments]');
  const width = Math.max(...Object.entries(COMMANDS).map(([n, c]) => `${n} ${c.args}`.length));
  for (const [name, c] of Object.entries(COMMANDS)) {
    io.err(`  ${`${name} ${c.args}`.padEnd(width)}  ${c.summary}`);
  }
  io.err('The database is the one the server uses: DATABASE (default server/data/orvane.db).');
}

export async function runAdmin(argv: string[], io: AdminIo): Promise<number> {
  const [name, ...args] = argv;
  const command = name ? COMMANDS[name] : undefined;
  if (!command) {
    if (name && name !== 'help' && name !== '--help') io.err(`Unknown command "${name}".`);
    usage(io);
    return name === 'help' || name === '--help' ? 0 : 2;
  }
  try {
    return await command.run(args, io);
  } catch (err) {
    if (
      err instanceof AdminError ||
      err instanceof DatabaseRefused ||
      err instanceof DatabaseLocked
    ) {
      io.err(err.message);
      return 1;
    }
    throw err;
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const code = await runAdmin(process.argv.slice(2), {
    env: process.env,
    out: (line) => console.log(line),
    err: (line) => console.error(line),
  });
  process.exit(code);
}
