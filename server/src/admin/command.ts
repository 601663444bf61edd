/** What a command of the admin CLI (cli.ts) is made of. */

export interface AdminIo {
  env: NodeJS.ProcessEnv;
  out: (line: string) => void;
  err: (line: string) => void;
}

export interface AdminCommand {
  /** The arguments, as shown in the usage ("FILE"). */
  args: string;
  summary: string;
  /** Answers the exit code. Throw AdminError (or a database refusal) for a one-line failure. */
  run: (args: string[], io: AdminIo) => Promise<number> | number;
}

/** A failure the operator fixes by reading one line: printed without a stack trace, exit code 1. */
export class AdminError extends Error {}
