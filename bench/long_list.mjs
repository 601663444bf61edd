// The long-list figures: the browser scenario e2e/long_list (the directory scrolled end to end on a
// server seeded with some 10,000 listed alumni) run by Playwright with its timing reported rather
// than asserted, and its figures read back from the file it writes.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { REPO_ROOT } from '../e2e/support/stack.mjs';

/**
 * Runs the scenario; `reuseBuild` keeps the web build already in app/dist. Resolves to its figures
 * (null when it failed before measuring) and whether every check of the scenario held.
 */
export async function measureLongList({ reuseBuild = false } = {}) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-long-list-'));
  const file = path.join(dir, 'figures.json');
  try {
    const child = spawn('npx', ['playwright', 'test', '-c', 'long_list/playwright.config.ts'], {
      cwd: path.join(REPO_ROOT, 'e2e'),
      stdio: 'inherit',
      env: {
        ...process.env,
        LONG_LIST_FIGURES: file,
        LONG_LIST_TIMING: 'report',
        ...(reuseBuild ? { E2E_SKIP_BUILD: '1' } : {}),
      },
    });
    const code = await new Promise((resolve) => child.on('close', resolve));
    const figures = fs.existsSync(file) ? JSON.parse(fs.readFileSync(file, 'utf8')) : null;
    return { figures, passed: code === 0 };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
