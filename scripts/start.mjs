#!/usr/bin/env node
// Starts the stand-in association server and Expo's development server (web target) together,
// and stops both on Ctrl-C or when either of them ends.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appDir = path.join(root, 'app');
const serverPort = process.env.PORT ?? '4000';
const expoPort = process.env.EXPO_PORT ?? '8081';
const apiBaseUrl = process.env.EXPO_PUBLIC_API_BASE_URL ?? `http://localhost:${serverPort}/api/v1`;
const webOrigins = [`http://localhost:${expoPort}`, `http://127.0.0.1:${expoPort}`];

const children = [];
let stopping = false;

function stopAll(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) {
    if (child.exitCode !== null || child.signalCode !== null) continue;
    try {
      // The server runs in its own process group (npm -> tsx -> node): end the whole group.
      if (child.groupLeader) process.kill(-child.pid, 'SIGTERM');
      else child.kill('SIGTERM');
    } catch {
      // Already gone.
    }
  }
  setTimeout(() => process.exit(code), 500).unref();
}

function run(name, command, args, options) {
  const child = spawn(command, args, options);
  child.groupLeader = Boolean(options.detached);
  child.on('exit', (code, signal) => {
    if (!stopping) {
      console.error(`\n${name} stopped (${signal ?? `exit code ${code}`}); stopping the rest.`);
    }
    stopAll(code ?? 1);
  });
  child.on('error', (error) => {
    console.error(`Could not start ${name}: ${error.message}`);
    stopAll(1);
  });
  children.push(child);
  return child;
}

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
run('the server', npm, ['run', 'server'], {
  cwd: root,
  stdio: ['ignore', 'inherit', 'inherit'],
  detached: process.platform !== 'win32',
  env: {
    ...process.env,
    PORT: serverPort,
    NODE_ENV: process.env.NODE_ENV ?? 'development',
    CORS_ORIGINS: process.env.CORS_ORIGINS ?? webOrigins.join(','),
  },
});

// Expo's CLI runs in this process group and keeps the terminal, so its key commands work.
const expoCli = createRequire(path.join(appDir, 'package.json')).resolve('expo/bin/cli');
run('Expo', process.execPath, [expoCli, 'start', '--web', '--port', expoPort], {
  cwd: appDir,
  stdio: 'inherit',
  env: {
    ...process.env,
    EXPO_PUBLIC_API_BASE_URL: apiBaseUrl,
    BROWSER: 'none',
    // The CLI would otherwise rewrite the committed tsconfig.json and drop expo-env.d.ts.
    EXPO_NO_TYPESCRIPT_SETUP: '1',
  },
});

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => stopAll(0));
}

console.log(
  [
    '',
    'Orvane Alumni is starting:',
    `  app     http://localhost:${expoPort}  (open it in a browser; Expo Go or a dev client can scan the QR code)`,
    `  server  ${apiBaseUrl}`,
    'Sign in with a demo account (password orvane-demo unless DEMO_PASSWORD is set);',
    'the second-step code appears boxed in this terminal. Ctrl-C stops both.',
    '',
  ].join('\n'),
);
