/**
 * The list view against a minimal hand-written keyed list doing the same operations on the same
 * rows in the same page (app/test/listbench.html): medians of 8 rounds each, printed as app/plain
 * ratios of the time to the painted frame and of the main-thread work, with the rows each
 * operation re-inserted; then the longest task of a first fill of 1 000 rows with the CPU slowed
 * 4×; then the real agenda scrolled at about 100 and 300 loaded rows against a native scroller
 * of the same rows (bench/agendaScroll.ts). Run alone with `npm run bench -- lists` or
 * `npx tsx bench/lists.bench.ts` (after `npm run build`).
 */
import { existsSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { launchBrowser } from '../e2e/helpers/browser';
import { startService } from '../e2e/helpers/service';
import { runAgendaScrollBench, type AgendaScrollFigures } from './agendaScroll';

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
  appWork: number;
  vanillaWork: number;
  workRatio: number;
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
    prepareOperation(target: string, operation: string): Promise<Measure | undefined>;
    runOperation(target: string, operation: string): Promise<Measure>;
  };
}

type Cdp = Awaited<ReturnType<ReturnType<Page['context']>['newCDPSession']>>;

/** Main-thread time (scripts, style, layout, paint) spent during `action`, in milliseconds. */
async function mainThreadWork(cdp: Cdp, action: () => Promise<unknown>): Promise<number> {
  const busy = async () => (await cdp.send('Performance.getMetrics')).metrics.find((item) => item.name === 'TaskDuration')?.value ?? 0;
  const before = await busy();
  await action();
  return ((await busy()) - before) * 1000;
}

export async function runListBench(): Promise<{ operations: ListFigures[]; longestFirstFillTask: number; scrolling: AgendaScrollFigures[] }> {
  if (!existsSync('dist/app-test/test/listbench.html')) throw new Error('The app is not built: run npm run build first');
  const service = await startService();
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 750, height: 667 }, hasTouch: true });
    await page.goto(`${service.appUrl}test/listbench.html`);
    await page.locator('body[data-ready="true"]').waitFor();
    const bench = (method: 'measure' | 'prepareOperation' | 'runOperation', target: 'app' | 'vanilla', operation: Operation): Promise<Measure | undefined> =>
      page.evaluate(([method, target, operation]) => (window as unknown as BenchPage).listBench[method](target, operation), [method, target, operation] as const);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    const timed = async (target: 'app' | 'vanilla', operation: Operation): Promise<Measure & { work: number }> => {
      await bench('prepareOperation', target, operation);
      let measure: Measure | undefined;
      const work = await mainThreadWork(cdp, async () => (measure = await bench('runOperation', target, operation)));
      return { ...measure!, work };
    };
    // warm the code paths before anything is timed
    for (const operation of OPERATIONS) {
      await bench('measure', 'app', operation);
      await bench('measure', 'vanilla', operation);
    }
    const operations: ListFigures[] = [];
    console.log(`medians of ${ROUNDS} rounds; time: from the operation to its frame painted; work: main-thread time in that span`);
    console.log('| operation | app time | plain time | app/plain | app work | plain work | app/plain work | rows the app inserted |');
    console.log('| --- | --- | --- | --- | --- | --- | --- | --- |');
    for (const operation of OPERATIONS) {
      const app: Array<Measure & { work: number }> = [];
      const vanilla: Array<Measure & { work: number }> = [];
      for (let round = 0; round < ROUNDS; round++) {
        app.push(await timed('app', operation));
        vanilla.push(await timed('vanilla', operation));
      }
      const figures: ListFigures = {
        operation,
        app: median(app.map((m) => m.ms)),
        vanilla: median(vanilla.map((m) => m.ms)),
        ratio: 0,
        appWork: median(app.map((m) => m.work)),
        vanillaWork: median(vanilla.map((m) => m.work)),
        workRatio: 0,
        appInserted: median(app.map((m) => m.inserted)),
      };
      figures.ratio = figures.app / figures.vanilla;
      figures.workRatio = figures.appWork / figures.vanillaWork;
      operations.push(figures);
      const ms = (value: number) => `${value.toFixed(1)} ms`;
      console.log(
        `| ${NAMES[operation]} | ${ms(figures.app)} | ${ms(figures.vanilla)} | ${figures.ratio.toFixed(2)}× | ${ms(figures.appWork)} | ${ms(figures.vanillaWork)} | ${figures.workRatio.toFixed(2)}× | ${figures.appInserted} |`,
      );
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const slowed: number[] = [];
    for (let round = 0; round < 5; round++) slowed.push((await bench('measure', 'app', 'create'))?.longestTask ?? 0);
    const longestFirstFillTask = median(slowed);
    console.log(`longest task of a first fill of 1 000 rows at 4× CPU: ${longestFirstFillTask.toFixed(0)} ms (median of 5)`);
    await page.close();
    const seeded = await startService({ seed: true });
    try {
      console.log('scrolling the agenda: main-thread busy share (from the trace), medians of 3');
      const scrolling = await runAgendaScrollBench(browser, seeded);
      return { operations, longestFirstFillTask, scrolling };
    } finally {
      await seeded.stop();
    }
  } finally {
    await browser.close();
    await service.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await runListBench();
}
