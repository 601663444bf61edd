import { AdminError, type AdminIo } from './command.js';

/*
 * Reading a password: hidden on a terminal (nothing echoed, not even stars), or line by line from a
 * pipe, so a script or a test can feed it. Never from the command line, where it would stay in the
 * shell's history and in the process list.
 */

const lineReaders = new WeakMap<object, () => Promise<string | null>>();

/** The next line of a piped input (without its line break), or null at its end. */
function nextLine(stdin: AdminIo['stdin']): Promise<string | null> {
  let read = lineReaders.get(stdin);
  if (!read) {
    let buffered = '';
    let ended = false;
    const waiting: (() => void)[] = [];
    const wake = () => waiting.splice(0).forEach((w) => w());
    stdin.setEncoding?.('utf8');
    stdin.on('data', (chunk: string | Buffer) => {
      buffered += String(chunk);
      wake();
    });
    stdin.on('end', () => {
      ended = true;
      wake();
    });
    read = async () => {
      for (;;) {
        const at = buffered.indexOf('\n');
        if (at >= 0) {
          const line = buffered.slice(0, at).replace(/\r$/, '');
          buffered = buffered.slice(at + 1);
          return line;
        }
        if (ended) {
          const rest = buffered;
          buffered = '';
          return rest === '' ? null : rest;
        }
        await new Promise<void>((resolve) => waiting.push(resolve));
      }
    };
    lineReaders.set(stdin, read);
  }
  return read();
}

/** Typed on a terminal with nothing shown; Ctrl-C cancels. */
function hiddenLine(io: AdminIo): Promise<string> {
  const { stdin } = io;
  return new Promise((resolve, reject) => {
    let typed = '';
    stdin.setRawMode?.(true);
    stdin.setEncoding?.('utf8');
    stdin.resume();
    const done = (error?: Error) => {
      stdin.removeListener('data', onData);
      stdin.setRawMode?.(false);
      stdin.pause();
      io.stderr.write('\n');
      if (error) reject(error);
      else resolve(typed);
    };
    function onData(chunk: string | Buffer) {
      for (const ch of String(chunk)) {
        if (ch === '\r' || ch === '\n' || ch === '\u0004') return done();
        if (ch === '\u0003') return done(new AdminError('Cancelled.'));
        if (ch === '\u007f' || ch === '\b') typed = [...typed].slice(0, -1).join('');
        else if (ch >= ' ') typed += ch;
      }
    }
    stdin.on('data', onData);
  });
}

/** One answer to a prompt written to stderr; hidden on a terminal. */
export async function readSecret(io: AdminIo, prompt: string): Promise<string | null> {
  if (io.stdin.isTTY) {
    io.stderr.write(prompt);
    return hiddenLine(io);
  }
  return nextLine(io.stdin);
}

/**
 * A new password, asked twice on a terminal. From a pipe the first line is the password and a
 * second line, when there is one, must repeat it.
 */
export async function readNewPassword(io: AdminIo): Promise<string> {
  const password = await readSecret(io, 'Password: ');
  if (!password) throw new AdminError('No password given.');
  const again = await readSecret(io, 'The same password again: ');
  if (again !== null && (io.stdin.isTTY || again !== '') && again !== password) {
    throw new AdminError('The passwords do not match.');
  }
  return password;
}
