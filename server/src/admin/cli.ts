/*
 * The office's command line: `npm run admin -w server -- <command> [options]`. Each command lives
 * in a module of its own; this file only finds it and runs it.
 */
import { pathToFileURL } from 'node:url';
import { type AdminCommand, AdminError, type AdminIo } from './command.js';
import { officerCommands } from './officer.js';

const COMMANDS: Record<string, AdminCommand> = {
  ...officerCommands,
};

function usage(): string {
  return [
    'Usage: npm run admin -w server -- <command> [options]',
    ...Object.entries(COMMANDS).map(([name, c]) => `  ${name} ${c.usage}`),
  ].join('\n');
}

export async function runAdmin(argv: string[], io: AdminIo): Promise<number> {
  const [name, ...args] = argv;
  const command = name && Object.hasOwn(COMMANDS, name) ? COMMANDS[name] : undefined;
  if (!command) {
    io.stderr.write(`${name ? `Unknown command "${name}".\n` : ''}${usage()}\n`);
    return 2;
  }
  try {
    return await command.run(args, io);
  } catch (err) {
    if (!(err instanceof AdminError)) throw err;
    io.stderr.write(`${err.message}\n`);
    return 1;
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const { stdin, stdout, stderr, env } = process;
  process.exitCode = await runAdmin(process.argv.slice(2), { stdin, stdout, stderr, env });
}
