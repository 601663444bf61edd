// Starts what the browser scenarios and the benchmarks run against: the web build of the app and the
// stand-in server that serves it. Plain ESM so that the bench scripts (plain node) can share it.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
// E2E_WEB_ROOT (with E2E_SKIP_BUILD=1) runs against another build, for example a saved one to compare.
export const WEB_ROOT = process.env.E2E_WEB_ROOT ?? path.join(REPO_ROOT, 'app', 'dist');
export const HOST = '127.0.0.1';

export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.unref();
    probe.on('error', reject);
    probe.listen(0, HOST, () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

function portIsFree(port) {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, HOST, () => probe.close(() => resolve(true)));
  });
}

export function apiBaseUrl(port) {
  return `http://${HOST}:${port}/api/v1`;
}

function bundleFiles(webRoot = WEB_ROOT) {
  const dir = path.join(webRoot, '_expo', 'static', 'js', 'web');
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.js'))
    .map((f) => path.join(dir, f));
}

/**
 * The port of the server address compiled into an existing web build. The address is fixed at build
 * time, so a build can only be reused against a server on that same port.
 */
export function bakedPort(webRoot = WEB_ROOT) {
  const pattern = new RegExp(`http://${HOST.replace(/\./g, '\\.')}:(\\d+)/api/v1`);
  for (const file of bundleFiles(webRoot)) {
    const match = pattern.exec(fs.readFileSync(file, 'utf8'));
    if (match) return Number(match[1]);
  }
  return null;
}

/** Exports the web build to app/dist with the given server address compiled in. */
export async function buildWeb(port, log = process.stdout) {
  const started = Date.now();
  log.write(`[stack] npm run build:web with EXPO_PUBLIC_API_BASE_URL=${apiBaseUrl(port)}\n`);
  const child = spawn('npm', ['run', 'build:web'], {
    cwd: REPO_ROOT,
    env: { ...process.env, CI: '1', EXPO_PUBLIC_API_BASE_URL: apiBaseUrl(port) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  const code = await new Promise((resolve) => child.on('close', resolve));
  if (code !== 0) {
    throw new Error(`npm run build:web failed (exit ${code}):\n${output.slice(-4000)}`);
  }
  if (bakedPort() !== port) {
    throw new Error(
      `The web build in ${WEB_ROOT} does not contain the server address ${apiBaseUrl(port)}: ` +
        'the app must read EXPO_PUBLIC_API_BASE_URL at build time.',
    );
  }
  log.write(`[stack] web build ready in ${((Date.now() - started) / 1000).toFixed(1)} s\n`);
}

/**
 * Picks the port and makes sure app/dist is built for it. With skipBuild the existing build is reused
 * on the port compiled into it.
 */
export async function prepareWebBuild({ skipBuild = false, log = process.stdout } = {}) {
  if (skipBuild) {
    const port = bakedPort();
    if (port === null) {
      throw new Error(
        `E2E_SKIP_BUILD is set but ${WEB_ROOT} holds no web build with a ${apiBaseUrl('<port>')} ` +
          'address. Run once without E2E_SKIP_BUILD.',
      );
    }
    if (!(await portIsFree(port))) {
      throw new Error(
        `The web build in ${WEB_ROOT} talks to port ${port}, which is in use. ` +
          'Free it or run without E2E_SKIP_BUILD to rebuild for a free port.',
      );
    }
    log.write(`[stack] reusing the web build in ${WEB_ROOT} (port ${port})\n`);
    return port;
  }
  const port = await freePort();
  await buildWeb(port, log);
  return port;
}

async function answers(url) {
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(2000) });
    await res.arrayBuffer();
    return res.status;
  } catch {
    return null;
  }
}

/**
 * Starts the stand-in server (`npm run server`) on the port with a fresh in-memory database, the
 * fixed second-step code and the web build at "/", and waits until it answers. `webBuild: false`
 * is for runs that only call the API (the server bench).
 */
export async function startServer({
  port,
  logFile,
  env = {},
  timeoutMs = 60_000,
  webBuild = true,
}) {
  fs.mkdirSync(path.dirname(logFile), { recursive: true });
  const logFd = fs.openSync(logFile, 'w');
  const child = spawn('npm', ['run', 'server'], {
    cwd: REPO_ROOT,
    // Own process group, so stopping it also stops the npm and tsx processes underneath.
    detached: true,
    stdio: ['ignore', logFd, logFd],
    env: {
      ...process.env,
      HOST,
      PORT: String(port),
      DATABASE: ':memory:',
      OTP_FIXED_CODE: '123456',
      // Picture and QR-code addresses point where the browser really reaches the server.
      PUBLIC_BASE_URL: `http://${HOST}:${port}`,
      WEB_ROOT,
      ...env,
    },
  });
  fs.closeSync(logFd);
  let exited = null;
  child.on('exit', (code, signal) => (exited = { code, signal }));

  const stop = async () => {
    if (exited) return;
    const gone = new Promise((resolve) => child.once('exit', resolve));
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      return;
    }
    const timer = setTimeout(() => {
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }, 5000);
    await gone;
    clearTimeout(timer);
  };

  const origin = `http://${HOST}:${port}`;
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (exited) {
      throw new Error(
        `The stand-in server exited (${exited.code ?? exited.signal}) before answering:\n` +
          tail(logFile),
      );
    }
    if ((await answers(`${origin}/api/v1/locations`)) !== null) {
      const home = webBuild ? await answers(`${origin}/`) : 200;
      if (home !== 200) {
        await stop();
        throw new Error(
          `The stand-in server answers but serves no web build at / (status ${home}); ` +
            `WEB_ROOT=${WEB_ROOT}.\n${tail(logFile)}`,
        );
      }
      return { origin, port, stop, logFile };
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  await stop();
  throw new Error(
    `The stand-in server did not answer on ${origin} within ${timeoutMs} ms.\n${tail(logFile)}`,
  );
}

function tail(file, chars = 4000) {
  try {
    return fs.readFileSync(file, 'utf8').slice(-chars);
  } catch {
    return '';
  }
}
