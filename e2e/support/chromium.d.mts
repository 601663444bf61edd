/**
 * Types the plain-JavaScript module that finds or sets up a browser, for TypeScript callers.
 * ensureChromium ties it together: it looks with findChromium, and when that gives null it asks
 * installPlan which ways the host allows and runs those installers in turn. The environment, host
 * facts, installers and executable check can all be passed in, so the choice can be exercised
 * without touching the machine.
 */
export const CACHE_ROOT: string;
export const CHROMIUM_ARGS: string[];
export const DEBIAN_CHROMIUM: string;
export const NPM_CHROMIUM: { name: string; version: string };
export type InstallWay = 'apt' | 'npm';
export const INSTALL_WAYS: InstallWay[];
export interface HostFacts {
  isRoot: boolean;
  debianLike: boolean;
  platform: string;
  arch: string;
}
export interface Log {
  write(text: string): unknown;
}
export interface SetUpBrowser {
  executable: string;
  what: string;
}
export function isExecutable(file: string): boolean;
export function searchDirs(env?: NodeJS.ProcessEnv): string[];
export function findChromium(
  env?: NodeJS.ProcessEnv,
  canRun?: (file: string) => boolean,
): string | null;
export function hostFacts(env?: NodeJS.ProcessEnv): HostFacts;
export function installPlan(
  env: NodeJS.ProcessEnv,
  host: HostFacts,
): { ways: InstallWay[]; closed: string[] };
export function installWithApt(options: { log: Log }): Promise<SetUpBrowser>;
export function unpackBrowser(binDir: string, outDir: string): Promise<string>;
export function npmChromiumDir(cacheRoot?: string): string;
export function installFromNpm(options: { log: Log; cacheRoot?: string }): Promise<SetUpBrowser>;
/**
 * seconds is set only when an installer supplied the browser; a browser already present gives
 * source 'system' without it.
 */
export function ensureChromium(options?: {
  env?: NodeJS.ProcessEnv;
  host?: HostFacts;
  installers?: Partial<Record<InstallWay, (options: { log: Log }) => Promise<SetUpBrowser>>>;
  canRun?: (file: string) => boolean;
  log?: Log;
}): Promise<{ executable: string; source: 'system' | InstallWay; seconds?: number }>;
export function chromiumVersion(executable: string): string;
