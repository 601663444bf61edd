// Time from opening the page to the visible sign-in form, in the Chromium the browser scenarios use
// (found or set up the same way), against the stand-in server serving app/dist, beside the floor
// app (bench/floor_app/dist) and its text input. Each cold run uses a new browser context (empty
// cache, no stored session); each warm run reloads in the context of the run before (files from
// the HTTP cache). Floor and app runs alternate, so a busy machine slows both alike.
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { chromium } from '@playwright/test';

import { CHROMIUM_ARGS, chromiumVersion, ensureChromium } from '../e2e/support/chromium.mjs';
import { REPO_ROOT, bakedPort, startServer } from '../e2e/support/stack.mjs';

import { serveStatic } from './static_server.mjs';

// The floor app labels its input the same way, so one selector times both.
const SIGN_IN_INPUT = '[aria-label="Email or membership number"]';
export const FLOOR_WEB_ROOT = path.join(REPO_ROOT, 'bench', 'floor_app', 'dist');

/** Notes, in page time, the first moment the sign-in input is laid out and visible. */
function watchForSignInForm(selector) {
  const w = window;
  const check = () => {
    if (w.__signInFormAt !== undefined) return;
    const el = document.querySelector(selector);
    if (
      el &&
      el.getBoundingClientRect().height > 0 &&
      getComputedStyle(el).visibility !== 'hidden'
    ) {
      w.__signInFormAt = performance.now();
    }
  };
  new MutationObserver(check).observe(document, {
    childList: true,
    subtree: true,
    attributes: true,
  });
  const tick = () => {
    check();
    if (w.__signInFormAt === undefined) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

async function timeOnce(page, load) {
  await load();
  await page.waitForFunction(() => window.__signInFormAt !== undefined, null, { timeout: 30_000 });
  return page.evaluate(() => window.__signInFormAt);
}

export const median = (values) => {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};

export async function measureStartup({ runs = 7 } = {}) {
  const { executable } = await ensureChromium();
  const port = bakedPort();
  if (port === null) {
    throw new Error('No web build with a local server address in app/dist: run `npm run bench`.');
  }
  const server = await startServer({
    port,
    logFile: path.join(os.tmpdir(), `orvane-bench-server-${process.pid}.log`),
  });
  const floor = await serveStatic(FLOOR_WEB_ROOT);
  const browser = await chromium.launch({ executablePath: executable, args: CHROMIUM_ARGS });
  try {
    const targets = {
      floor: { origin: floor.origin, cold: [], warm: [] },
      app: { origin: server.origin, cold: [], warm: [] },
    };
    for (let i = 0; i < runs; i++) {
      const order = i % 2 ? ['app', 'floor'] : ['floor', 'app'];
      for (const name of order) {
        const t = targets[name];
        const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
        await context.addInitScript(watchForSignInForm, SIGN_IN_INPUT);
        const page = await context.newPage();
        t.cold.push(await timeOnce(page, () => page.goto(`${t.origin}/`)));
        t.warm.push(await timeOnce(page, () => page.reload()));
        await context.close();
      }
    }
    return { chromium: chromiumVersion(executable), runs, floor: targets.floor, app: targets.app };
  } finally {
    await browser.close();
    await floor.stop();
    await server.stop();
  }
}

export function printStartup(result) {
  const fmt = (v) => `${v.toFixed(0)} ms`;
  console.log(
    `Start-up to the sign-in form (${result.chromium}, 412 × 915, ${result.runs} interleaved runs)`,
  );
  for (const [label, key] of [
    ['cold (empty cache)', 'cold'],
    ['warm (reload)', 'warm'],
  ]) {
    for (const name of ['floor', 'app']) {
      const values = result[name][key];
      console.log(
        `  ${label}, ${name}: median ${fmt(median(values))}, min ${fmt(Math.min(...values))}, max ${fmt(Math.max(...values))}`,
      );
    }
  }
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const runs = Number(process.env.BENCH_RUNS ?? 7);
  printStartup(await measureStartup({ runs }));
}
