/**
 * Which server address a build may use, and where a request's path leads: a release build only
 * talks https (except to development hosts), and a path never leads elsewhere than it reads.
 */
import { ApiException } from './api_error';

export const DEFAULT_API_BASE_URL = 'http://localhost:4000/api/v1';

/** The build-time base address. Read literally so that Expo inlines it into the bundle. */
export function configuredBaseUrl(): string {
  return process.env.EXPO_PUBLIC_API_BASE_URL || DEFAULT_API_BASE_URL;
}

const ADDRESS = /^([a-z][a-z\d+\-.]*):\/\/([^/?#]*)/i;

/** The lower-cased scheme and host of an absolute address (RN's URL lacks these getters). */
function partsOf(address: string): { scheme: string; host: string; origin: string } | undefined {
  const match = ADDRESS.exec(address.trim());
  if (!match) return undefined;
  const scheme = match[1].toLowerCase();
  const authority = match[2].slice(match[2].lastIndexOf('@') + 1).toLowerCase();
  const host = authority.startsWith('[')
    ? authority.slice(1, authority.indexOf(']') < 0 ? undefined : authority.indexOf(']'))
    : authority.replace(/:\d*$/, '');
  return { scheme, host, origin: `${scheme}://${authority}` };
}

function isDevelopmentHost(host: string): boolean {
  if (host === 'localhost' || host === '::1') return true;
  const octets = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host)?.slice(1).map(Number);
  if (!octets || octets.some((octet) => octet > 255)) return false;
  const [a, b] = octets;
  // Loopback, the Android emulator's host (10.0.2.2) and the private LAN ranges.
  return a === 127 || a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
}

/**
 * What is wrong with `baseUrl` for this build, or nothing. A release build refuses plain http
 * except to development hosts, so a token never travels unencrypted over the internet.
 */
export function baseUrlProblem(baseUrl: string, release: boolean): string | undefined {
  const parts = partsOf(baseUrl);
  if (!parts || parts.host === '') {
    return `The server address "${baseUrl}" (EXPO_PUBLIC_API_BASE_URL) is not an http or https address.`;
  }
  if (parts.scheme === 'https') return undefined;
  if (parts.scheme !== 'http') {
    return `The server address "${baseUrl}" (EXPO_PUBLIC_API_BASE_URL) must use https.`;
  }
  if (release && !isDevelopmentHost(parts.host)) {
    return (
      `The server address "${baseUrl}" (EXPO_PUBLIC_API_BASE_URL) uses plain http; a release ` +
      'build only talks https, except to localhost or a private network address.'
    );
  }
  return undefined;
}

export function isReleaseBuild(): boolean {
  return typeof __DEV__ === 'undefined' || !__DEV__;
}

/** Throws at start-up when the build's base address may not be used. */
export function assertSafeBaseUrl(
  baseUrl: string = configuredBaseUrl(),
  release: boolean = isReleaseBuild(),
): void {
  const problem = baseUrlProblem(baseUrl, release);
  if (problem) throw new Error(problem);
}

function isAbsolute(path: string): boolean {
  return /^https?:/i.test(path);
}

/** Refused before anything is sent: the path could lead somewhere other than it reads. */
export const UNSAFE_ADDRESS_MESSAGE = 'This address cannot be opened.';

/**
 * The address a request goes to. A backslash (read as "/" by the URL parser, so
 * "http://b\\@a" goes to b) or user-info ("http://a@b" goes to b) makes an address point
 * elsewhere than it seems, and is refused.
 */
export function resolve(baseUrl: string, path: string): string {
  if (path.includes('\\')) throw new ApiException(UNSAFE_ADDRESS_MESSAGE);
  const full = isAbsolute(path)
    ? path
    : baseUrl.replace(/\/+$/, '') + (path.startsWith('/') ? path : `/${path}`);
  const url = urlOf(full);
  if (!url || url.username !== '' || url.password !== '') {
    throw new ApiException(UNSAFE_ADDRESS_MESSAGE);
  }
  return full;
}

/** The address as the transport parses it (WHATWG URL, also on Android through Expo). */
function urlOf(address: string): URL | undefined {
  try {
    return new URL(address);
  } catch {
    return undefined;
  }
}

/** The origin the transport will connect to, e.g. "https://alumni.example:8443". */
export function originOf(address: string): string | undefined {
  const url = urlOf(address);
  return url && /^https?:$/.test(url.protocol) ? url.origin : undefined;
}
