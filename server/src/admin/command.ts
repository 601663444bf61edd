/** What every admin command is given and answers (see cli.ts). */

/** Where a command reads and writes, and the settings it runs with (the server's own variables). */
export interface AdminIo {
  stdin: NodeJS.ReadableStream & { isTTY?: boolean; setRawMode?: (raw: boolean) => unknown };
  stdout: NodeJS.WritableStream;
  stderr: NodeJS.WritableStream;
  env: NodeJS.ProcessEnv;
  /** The clock, when not the machine's (tests pin it). */
  now?: () => Date;
}

export interface AdminCommand {
  /** The command's arguments and options, for the usage text ("FILE", "--email E"). */
  usage: string;
  /** One line on what it does. */
  summary: string;
  /** Runs with the arguments after the command's name; answers the exit status. */
  run: (args: string[], io: AdminIo) => Promise<number> | number;
}

/** A refusal explained to the operator in one message: exit status 1, no stack trace. */
export class AdminError extends Error {}
