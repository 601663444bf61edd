import fs from 'node:fs';
import path from 'node:path';

import { expect, test, type CDPSession, type Page } from '@playwright/test';

import { ACCOUNTS } from '../support/accounts';
import { apiGet, apiSignIn, text, type Json } from '../support/api';
import { button, heading, signIn, tab } from '../support/app';

/** The directory must hold at least this many rows for the scroll to mean anything. */
const ROWS_AT_LEAST = 10_000;
/** No task on the page's main thread may take longer while the list scrolls. */
const LONGEST_TASK_MS = 50;
/** The heap after the last page, against the heap after the first. */
const HEAP_GROWTH_AT_MOST = 1.5;
/** One wheel turn: a little more than one screen of rows. */
const WHEEL_STEP_PX = 1200;
/**
 * Rows in the page at once. A list that kept every row it had shown would pass this by the
 * thousands; FlashList keeps a few screens' worth.
 */
const ROWS_MOUNTED_AT_MOST = 200;
/**
 * Long tasks are a figure of the machine as much as of the app: on a loaded CI runner a
 * garbage-collection pause or a starved core passes 50 ms for reasons outside the list. With
 * LONG_LIST_TIMING=report the figure is measured and printed but does not fail the run.
 */
/**
 * With LONG_LIST_CPU_THROTTLE=2 (or 4) the page's CPU is slowed that many times while it scrolls:
 * two builds compared on a busy machine differ by more than the noise of the other work on it.
 */
const CPU_THROTTLE = Number(process.env.LONG_LIST_CPU_THROTTLE ?? '1');
/** A slowed CPU makes the tasks longer on purpose: its figures are for comparing, not for passing. */
const TIMING_ASSERTED = process.env.LONG_LIST_TIMING !== 'report' && !(CPU_THROTTLE > 1);

type LongTask = { start: number; duration: number };
type Recorded = { __longTasks: LongTask[] };

export type ScrollFigures = {
  rows: number;
  pages: number;
  scrollMs: number;
  longTasks: number;
  longestTaskMs: number;
  longTaskTotalMs: number;
  /** The page's main thread while scrolling: CPU time, and the time in scripts and in layout. */
  mainThreadCpuMs: number;
  scriptMs: number;
  layoutMs: number;
  cpuThrottle: number;
  heapFirstPage: number;
  heapEnd: number;
};

type MainThread = { cpu: number; script: number; layout: number };

/**
 * The main thread's own CPU time and its time in scripts and layout so far, in ms. Unlike long
 * tasks, the CPU time does not grow when other work on the machine keeps the page waiting.
 */
async function mainThread(cdp: CDPSession): Promise<MainThread> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const seconds = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
  return {
    cpu: seconds('ThreadTime') * 1000,
    script: seconds('ScriptDuration') * 1000,
    layout: (seconds('LayoutDuration') + seconds('RecalcStyleDuration')) * 1000,
  };
}

/** The JS heap in use after a full collection, in bytes. */
async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

/**
 * Lets the page paint twice, so that a wheel turn has been scrolled and rendered, and tells whether
 * the list on screen (lists of other tabs stay mounted, hidden) still shows its "more to come"
 * footer. One call per turn: each call to the browser takes time of its own.
 */
function paintedAndMoreToCome(page: Page): Promise<boolean> {
  return page.evaluate(
    () =>
      new Promise<boolean>((resolve) =>
        requestAnimationFrame(() =>
          requestAnimationFrame(() =>
            resolve(
              [...document.querySelectorAll('[data-testid="paged-list"]')].some(
                (list) =>
                  list.getClientRects().length > 0 &&
                  list.querySelector('[data-testid="paged-list-more"]') !== null,
              ),
            ),
          ),
        ),
      ),
  );
}

const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;

test.beforeEach(async ({ page }) => {
  // Chromium reports every task over 50 ms on the main thread; the buffer keeps them from the start.
  await page.addInitScript(() => {
    const w = window as unknown as Recorded;
    w.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries())
        w.__longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  });
});

test('a member scrolls the whole directory, past ten thousand alumni, without the page stalling or filling up', async ({
  page,
  request,
}, testInfo) => {
  const { token } = await apiSignIn(request, ACCOUNTS.active);
  const firstPage = await apiGet(request, token, '/directory');
  const meta = firstPage.meta as Json;
  const total = Number(meta.total);
  const lastPage = Number(meta.last_page);
  expect(
    total,
    `the directory lists ${total} alumni; seed more members (SEED_MEMBERS)`,
  ).toBeGreaterThanOrEqual(ROWS_AT_LEAST);
  const firstRow = (firstPage.data as Json[])[0];
  const lastRow = ((await apiGet(request, token, `/directory?page=${lastPage}`)).data as Json[]).at(
    -1,
  )!;

  const pagesAsked: number[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (r.method() === 'GET' && url.pathname.endsWith('/api/v1/directory'))
      pagesAsked.push(Number(url.searchParams.get('page') ?? '1'));
  });

  await signIn(page, ACCOUNTS.active);
  await tab(page, 'Alumni').click();
  await expect(heading(page, 'Alumni directory')).toBeVisible();
  // Lists of other tabs stay mounted, hidden.
  const list = page.getByTestId('paged-list').filter({ visible: true });
  await expect(button(list, text(firstRow, 'name')).first()).toBeVisible();
  await paintedAndMoreToCome(page);
  const cdp = await page.context().newCDPSession(page);
  const heapFirstPage = await heapAfterGc(cdp);

  // The wheel over the list, as a member flicks through it: each turn scrolls a screen and a bit,
  // the list asks for the next page as its end comes near, and the turns go on until the last
  // alumnus is on screen with no page left to load.
  await list.hover();
  await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
  const threadFrom = await mainThread(cdp);
  if (CPU_THROTTLE > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
  const scrollFrom = await page.evaluate(() => performance.now());
  const started = Date.now();
  const end = button(list, text(lastRow, 'name')).last();
  let mountedMost = 0;
  // Rows drawn for the first time are measured after they are shown and may turn out taller than
  // estimated, pushing the end down again; so the end counts once it is still on screen one turn
  // later.
  let endShown = false;
  for (let turn = 0; ; turn++) {
    await page.mouse.wheel(0, WHEEL_STEP_PX);
    const moreToCome = await paintedAndMoreToCome(page);
    if (turn % 50 === 0)
      mountedMost = Math.max(mountedMost, await list.getByRole('button').count());
    const atEnd = !moreToCome && (await end.isVisible());
    if (atEnd && endShown) break;
    endShown = atEnd;
    expect(Date.now() - started, 'the scroll reached the end within five minutes').toBeLessThan(
      5 * 60_000,
    );
  }
  const scrollMs = Date.now() - started;
  const scrollTo = await page.evaluate(() => performance.now());
  const threadTo = await mainThread(cdp);
  if (CPU_THROTTLE > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

  const tasks = (await page.evaluate(() => (window as unknown as Recorded).__longTasks)).filter(
    (t) => t.start >= scrollFrom && t.start <= scrollTo,
  );
  const heapEnd = await heapAfterGc(cdp);
  const figures: ScrollFigures = {
    rows: total,
    pages: lastPage,
    scrollMs,
    longTasks: tasks.length,
    longestTaskMs: Math.max(0, ...tasks.map((t) => t.duration)),
    longTaskTotalMs: tasks.reduce((sum, t) => sum + t.duration, 0),
    mainThreadCpuMs: threadTo.cpu - threadFrom.cpu,
    scriptMs: threadTo.script - threadFrom.script,
    layoutMs: threadTo.layout - threadFrom.layout,
    cpuThrottle: CPU_THROTTLE,
    heapFirstPage,
    heapEnd,
  };
  const summary =
    `[long list] ${total} rows, ${lastPage} pages in ${(scrollMs / 1000).toFixed(1)} s; ` +
    (tasks.length === 0
      ? 'no task over 50 ms'
      : `${tasks.length} long tasks, longest ${figures.longestTaskMs.toFixed(0)} ms, ` +
        `${(figures.longTaskTotalMs / 1000).toFixed(1)} s in all`) +
    (CPU_THROTTLE > 1 ? ` (CPU slowed ${CPU_THROTTLE}×)` : '') +
    `; main thread ${(figures.mainThreadCpuMs / 1000).toFixed(1)} s of CPU, ` +
    `${(figures.scriptMs / 1000).toFixed(1)} s in scripts, ` +
    `${(figures.layoutMs / 1000).toFixed(1)} s in style and layout; ` +
    `heap ${mib(heapFirstPage)} after the first page, ${mib(heapEnd)} at the end ` +
    `(${(heapEnd / heapFirstPage).toFixed(2)}×); at most ${mountedMost} rows mounted`;
  process.stdout.write(`${summary}\n`);
  await testInfo.attach('figures', {
    body: JSON.stringify(figures, null, 2),
    contentType: 'application/json',
  });
  if (process.env.LONG_LIST_FIGURES) {
    fs.mkdirSync(path.dirname(process.env.LONG_LIST_FIGURES), { recursive: true });
    fs.writeFileSync(process.env.LONG_LIST_FIGURES, JSON.stringify(figures));
  }

  await expect(end).toBeInViewport();
  // Every page once, in order: none skipped, none fetched twice.
  expect(pagesAsked).toEqual(Array.from({ length: lastPage }, (_, i) => i + 1));
  expect(mountedMost, 'rows mounted at once').toBeLessThanOrEqual(ROWS_MOUNTED_AT_MOST);
  expect(heapEnd, 'heap at the end against the heap after the first page').toBeLessThanOrEqual(
    heapFirstPage * HEAP_GROWTH_AT_MOST,
  );
  if (TIMING_ASSERTED) {
    expect(figures.longestTaskMs, 'longest task while scrolling (ms)').toBeLessThanOrEqual(
      LONGEST_TASK_MS,
    );
  }
});
