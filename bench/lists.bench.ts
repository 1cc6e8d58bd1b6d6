/**
 * The list view against a minimal hand-written keyed list doing the same operations on the same
 * rows in the same page (app/test/listbench.html): medians of 8 rounds each, printed as app/plain
 * ratios, with the rows each operation re-inserted; then the longest task of a first fill of 1 000
 * rows with the CPU slowed 4×, and the main thread's busy share while scrolling 100 and 300 rows. Run alone with `npx tsx bench/lists.bench.ts` (after `npm run build`).
 */
import { existsSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { launchBrowser } from '../e2e/helpers/browser';
import { startService } from '../e2e/helpers/service';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 8);
const OPERATIONS = ['create', 'replace', 'append', 'update', 'swap', 'clear'] as const;
type Operation = (typeof OPERATIONS)[number];
const NAMES: Record<Operation, string> = {
  create: 'create 1 000 rows',
  replace: 'replace all 1 000 rows',
  append: 'append 1 000 rows',
  update: 'update every 10th row',
  swap: 'swap two rows',
  clear: 'clear 1 000 rows',
};

interface Measure {
  ms: number;
  longestTask: number;
  inserted: number;
}

export interface ListFigures {
  operation: Operation;
  app: number;
  vanilla: number;
  ratio: number;
  appInserted: number;
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] as number) : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
};

/** What app/test/listbench.ts puts on its window. */
interface BenchPage {
  listBench: {
    measure(target: string, operation: string): Promise<Measure>;
    prepareScroll(target: 'app' | 'vanilla', rows: number): Promise<void>;
    scroll(target: 'app' | 'vanilla', distance: number, ms: number): Promise<void>;
  };
}

type Cdp = Awaited<ReturnType<ReturnType<Page['context']>['newCDPSession']>>;

export interface ScrollFigures {
  rows: number;
  /** Share of the wall time the main thread was busy while scrolling, in the list view and natively. */
  app: number;
  native: number;
}

/** Main-thread time spent during `action`, as a share of the wall time it took. */
async function busyShare(cdp: Cdp, action: () => Promise<unknown>): Promise<number> {
  const metric = async (name: string) => ((await cdp.send('Performance.getMetrics')).metrics.find((item) => item.name === name)?.value ?? 0);
  const busyBefore = await metric('TaskDuration');
  const started = performance.now();
  await action();
  const wall = (performance.now() - started) / 1000;
  return ((await metric('TaskDuration')) - busyBefore) / wall;
}

/** Three finger swipes up the list at `x`, one move per frame, then the momentum to its end. */
async function swipeUp(cdp: Cdp, x: number): Promise<void> {
  for (let swipe = 0; swipe < 3; swipe++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: 600 }] });
    for (let step = 1; step <= 25; step++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: 600 - step * 20 }] });
      await new Promise((done) => setTimeout(done, 16));
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await new Promise((done) => setTimeout(done, 100));
  }
  await new Promise((done) => setTimeout(done, 800));
}

/**
 * Finger swipes through 100 and 300 loaded rows, in the list view's scroller and in a native
 * overflow scroller of the same rows: medians of 3 busy shares each.
 */
async function scrollBusy(page: Page, cdp: Cdp): Promise<ScrollFigures[]> {
  await cdp.send('Performance.enable');
  const figures: ScrollFigures[] = [];
  console.log('| loaded rows | list view busy | native busy | list/native |');
  console.log('| --- | --- | --- | --- |');
  for (const rows of [100, 300]) {
    const share = async (target: 'app' | 'vanilla') => {
      const shares: number[] = [];
      for (let round = 0; round < 3; round++) {
        await page.evaluate(([target, rows]) => (window as unknown as BenchPage).listBench.prepareScroll(target, rows), [target, rows] as const);
        shares.push(await busyShare(cdp, () => swipeUp(cdp, target === 'app' ? 187 : 562)));
      }
      return median(shares);
    };
    const result = { rows, app: await share('app'), native: await share('vanilla') };
    figures.push(result);
    const percent = (value: number) => `${(value * 100).toFixed(0)} %`;
    console.log(`| ${rows} | ${percent(result.app)} | ${percent(result.native)} | ${(result.app / result.native).toFixed(2)}× |`);
  }
  return figures;
}

export async function runListBench(): Promise<{ operations: ListFigures[]; longestFirstFillTask: number; scrolling: ScrollFigures[] }> {
  if (!existsSync('dist/app-test/test/listbench.html')) throw new Error('The app is not built: run npm run build first');
  const service = await startService();
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 750, height: 667 }, hasTouch: true });
    await page.goto(`${service.appUrl}test/listbench.html`);
    await page.locator('body[data-ready="true"]').waitFor();
    const measure = (target: 'app' | 'vanilla', operation: Operation) =>
      page.evaluate(
        ([target, operation]) =>
          (window as unknown as BenchPage).listBench.measure(target, operation),
        [target, operation] as const,
      );
    // warm the code paths before anything is timed
    for (const operation of OPERATIONS) {
      await measure('app', operation);
      await measure('vanilla', operation);
    }
    const operations: ListFigures[] = [];
    console.log(`medians of ${ROUNDS} rounds`);
    console.log('| operation | app | plain DOM | app/plain | rows the app inserted |');
    console.log('| --- | --- | --- | --- | --- |');
    for (const operation of OPERATIONS) {
      const app: Measure[] = [];
      const vanilla: Measure[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        app.push(await measure('app', operation));
        vanilla.push(await measure('vanilla', operation));
      }
      const figures: ListFigures = {
        operation,
        app: median(app.map((m) => m.ms)),
        vanilla: median(vanilla.map((m) => m.ms)),
        ratio: 0,
        appInserted: median(app.map((m) => m.inserted)),
      };
      figures.ratio = figures.app / figures.vanilla;
      operations.push(figures);
      console.log(`| ${NAMES[operation]} | ${figures.app.toFixed(1)} ms | ${figures.vanilla.toFixed(1)} ms | ${figures.ratio.toFixed(2)}× | ${figures.appInserted} |`);
    }
    const cdp = await page.context().newCDPSession(page);
    const scrolling = await scrollBusy(page, cdp);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const slowed: number[] = [];
    for (let round = 0; round < 5; round++) slowed.push((await measure('app', 'create')).longestTask);
    const longestFirstFillTask = median(slowed);
    console.log(`longest task of a first fill of 1 000 rows at 4× CPU: ${longestFirstFillTask.toFixed(0)} ms (median of 5)`);
    return { operations, longestFirstFillTask, scrolling };
  } finally {
    await browser.close();
    await service.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await runListBench();
}
