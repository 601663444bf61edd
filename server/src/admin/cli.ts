/*
 * The office's command line: `npm run admin -w server -- <command> [options]`, run beside (or
 * instead of) the server. Each area adds its commands from a module of its own; this file only
 * finds a command and runs it.
 */
import { pathToFileURL } from 'node:url';
import { DatabaseLocked, DatabaseRefused } from '../db/database.js';
import { backupCommands } from './backup.js';
import { type AdminCommand, AdminError, type AdminIo } from './command.js';
import { officerCommands } from './officer.js';

export const COMMANDS: Record<string, AdminCommand> = {
  ...officerCommands,
  ...backupCommands,
};

function usage(): string {
  const entries = Object.entries(COMMANDS).map(([name, c]) => [`${name} ${c.usage}`, c.summary]);
  const width = Math.max(...entries.map(([left]) => left.length));
  return [
    'Usage: npm run admin -w server -- <command> [options]',
    ...entries.map(([left, summary]) => `  ${left.padEnd(width)}  ${summary}`),
    'The database is the one the server uses: DATABASE (default server/data/orvane.db).',
  ].join('\n');
}

export async function runAdmin(argv: string[], io: AdminIo): Promise<number> {
  const [name, ...args] = argv;
  if (name === 'help' || name === '--help') {
    io.stdout.write(`${usage()}\n`);
    return 0;
  }
  const command = name && Object.hasOwn(COMMANDS, name) ? COMMANDS[name] : undefined;
  if (!command) {
    io.stderr.write(`${name ? `Unknown command "${name}".\n` : ''}${usage()}\n`);
    return 2;
  }
  try {
    return await command.run(args, io);
  } catch (err) {
    if (
      err instanceof AdminError ||
      err instanceof DatabaseRefused ||
      err instanceof DatabaseLocked
    ) {
      io.stderr.write(`${err.message}\n`);
      return 1;
    }
    throw err;
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { stdin, stdout, stderr, env } = process;
  process.exitCode = await runAdmin(process.argv.slice(2), { stdin, stdout, stderr, env });
}
