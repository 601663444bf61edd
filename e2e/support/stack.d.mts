/**
 * Types the plain ESM stack helpers for TypeScript callers: prepareWebBuild settles the port,
 * startServer runs on that port, and stop on its result ends the server.
 */
export const REPO_ROOT: string;
export const WEB_ROOT: string;
export const HOST: string;
export function freePort(): Promise<number>;
/**
 * Accepts a string so an error message can show a placeholder for the port.
 */
export function apiBaseUrl(port: number | string): string;
export function bakedPort(webRoot?: string): number | null;
export function buildWeb(port: number, log?: { write(text: string): unknown }): Promise<void>;
export function prepareWebBuild(options?: {
  skipBuild?: boolean;
  log?: { write(text: string): unknown };
}): Promise<number>;
export interface RunningServer {
  origin: string;
  port: number;
  logFile: string;
  stop(): Promise<void>;
}
export function startServer(options: {
  port: number;
  logFile: string;
  env?: Record<string, string>;
  timeoutMs?: number;
}): Promise<RunningServer>;
