import { PassThrough } from 'node:stream';
import { runAdmin } from '../admin/cli.js';
import type { AdminIo } from '../admin/command.js';

/**
 * Runs an admin command as the office's terminal would, with `input` piped to it; answers its exit
 * status and what it wrote to each stream.
 */
export async function runAdminCommand(
  argv: string[],
  io: Pick<AdminIo, 'env' | 'now'> & { input?: string },
): Promise<{ status: number; out: string; err: string }> {
  const stdin = new PassThrough();
  const stdout = new PassThrough();
  const stderr = new PassThrough();
  let out = '';
  let err = '';
  stdout.on('data', (c) => (out += String(c)));
  stderr.on('data', (c) => (err += String(c)));
  stdin.end(io.input ?? '');
  const status = await runAdmin(argv, { stdin, stdout, stderr, env: io.env, now: io.now });
  return { status, out, err };
}
