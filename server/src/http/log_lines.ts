// The lines the server writes to its terminal. Request lines stay to one short line each so the
// demo sign-in code, which is boxed, is easy to find among them.

export interface LogOptions {
  /** Boxed (and coloured on a terminal): the line a person is looking for among the requests. */
  standOut?: boolean;
}

export type LogSink = (line: string, options?: LogOptions) => void;

/** Path parameters whose values are keys (M-Pesa's callback secret, a card's verification key). */
const SECRET_PARAMS = new Set(['secret', 'token']);

/** Paths longer than this are cut: a request line is a glance, not a record. */
export const MAX_PATH_CHARS = 120;

/**
 * The path of a request as it may be logged: no query (search text, download keys), the values
 * of secret path parameters replaced by the parameter's name, and cut to a sensible length.
 * `route` is the registered pattern ("/api/v1/mpesa/:secret/stk-result") when a route matched.
 */
export function loggablePath(url: string, route?: string): string {
  const segments = url.split('?')[0].split('/');
  if (route) {
    const pattern = route.split('/');
    for (let i = 0; i < Math.min(pattern.length, segments.length); i++) {
      const part = pattern[i];
      // Past a wildcard the positions no longer line up with the pattern's.
      if (part.includes('*')) break;
      if (part.startsWith(':') && SECRET_PARAMS.has(part.slice(1))) segments[i] = part;
    }
  }
  // M-Pesa's callback addresses carry their secret in the segment after "mpesa", also when no
  // route matched (a GET, a misspelt action), where the pattern cannot say which segment it is.
  for (let i = 0; i < segments.length - 1; i++) {
    if (segments[i] === 'mpesa' && segments[i + 1] !== 'simulate' && segments[i + 1] !== '') {
      segments[i + 1] = ':secret';
    }
  }
  // Control characters would let a crafted path write lines of its own.
  const path = segments.join('/').replace(/[\u0000-\u001f\u007f]/g, '?');
  return path.length > MAX_PATH_CHARS ? `${path.slice(0, MAX_PATH_CHARS - 1)}…` : path;
}

export interface RequestSummary {
  method: string;
  url: string;
  route?: string;
  status: number;
  ms: number;
}

/** "GET /api/v1/me 200 12ms": method, path, status and time, nothing from headers or bodies. */
export function requestLine({ method, url, route, status, ms }: RequestSummary): string {
  return `${method} ${loggablePath(url, route)} ${status} ${Math.round(ms)}ms`;
}

const BOLD_YELLOW = '\u001b[1;33m';
const RESET = '\u001b[0m';

/**
 * The text in a box of its own. Each line is coloured and reset on its own so output from the
 * other process sharing the terminal never takes on the colour.
 */
export function boxed(text: string, colour: boolean): string {
  const lines = text.split(/\r?\n/);
  const width = Math.max(...lines.map((l) => [...l].length));
  const rule = '─'.repeat(width + 2);
  const rows = [
    `┌${rule}┐`,
    ...lines.map((l) => `│ ${l}${' '.repeat(width - [...l].length)} │`),
    `└${rule}┘`,
  ];
  return (colour ? rows.map((r) => `${BOLD_YELLOW}${r}${RESET}`) : rows).join('\n');
}

/** Colour on a terminal, or wherever FORCE_COLOR asks for it (FORCE_COLOR=0 and NO_COLOR say no). */
export function colourWanted(
  stream: { isTTY?: boolean },
  env: Record<string, string | undefined>,
): boolean {
  const force = env.FORCE_COLOR;
  if (force !== undefined) return force !== '0' && force !== 'false';
  if (env.NO_COLOR) return false;
  return stream.isTTY === true;
}

/** Writes each line to `write`, boxing the ones that should stand out. */
export function lineSink(write: (text: string) => void, colour: boolean): LogSink {
  return (line, options) => write(options?.standOut ? boxed(line, colour) : line);
}
