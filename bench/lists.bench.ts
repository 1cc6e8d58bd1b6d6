/**
 * The list view against a minimal hand-written keyed list doing the same operations on the same
 * rows in the same page (app/test/listbench.html): medians of 8 rounds each, printed as app/plain
 * ratios of the time to the painted frame and of the main-thread work, with the rows each
 * operation re-inserted; then the longest task of a first fill of 1 000 rows with the CPU slowed
 * 4×; then the real agenda scrolled at about 100 and 300 loaded rows against a native scroller
 * of the same rows (bench/agendaScroll.ts). Run alone with `npm run bench -- lists` or
 * `npx tsx bench/lists.bench.ts` (after `npm run build`); `npm run bench -- "list operations"` or
 * `--operations` after the file name leaves out the scrolling, `--scrolling` the operations.
 */
import { existsSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../e2e/helpers/browser';
import { startService, type RunningService } from '../e2e/helpers/service';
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
    measure(target: string, operation: string, trace?: boolean): Promise<Measure>;
    prepareOperation(target: string, operation: string): Promise<void>;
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

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
}

/**
 * The longest main-thread task of each of `runs` runs of `action`, whatever its length (the page's
 * long-task observer sees only those of 50 ms and more). The page marks each run's start and end.
 */
async function longestTasksTraced(cdp: Cdp, runs: number, action: () => Promise<unknown>): Promise<number[]> {
  const events: TraceEvent[] = [];
  const collect = (data: { value: object[] }) => events.push(...(data.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  const complete = new Promise((done) => cdp.once('Tracing.tracingComplete', done));
  await cdp.send('Tracing.start', { categories: 'toplevel,blink.user_timing', transferMode: 'ReportEvents' });
  for (let run = 0; run < runs; run++) await action();
  await cdp.send('Tracing.end');
  await complete;
  cdp.off('Tracing.dataCollected', collect);
  // the page's main thread is the one that marked the runs
  const marked = events.find((event) => event.name === 'app create');
  const tasks = events.filter((event) => event.pid === marked?.pid && event.tid === marked?.tid && event.ph === 'X' && event.name === 'ThreadControllerImpl::RunTask');
  const starts = events.filter((event) => event.name === 'app create').map((event) => event.ts);
  const ends = events.filter((event) => event.name === 'app create end').map((event) => event.ts);
  if (starts.length !== runs || ends.length !== runs) throw new Error(`the trace holds ${starts.length} starts and ${ends.length} ends of ${runs} runs`);
  starts.sort((a, b) => a - b);
  ends.sort((a, b) => a - b);
  return starts.map((start, run) => {
    const end = ends[run]!;
    const within = tasks.filter((task) => task.ts < end && task.ts + (task.dur ?? 0) > start);
    return Math.max(0, ...within.map((task) => (task.dur ?? 0) / 1000));
  });
}

/** The operations on the list page, then the longest task of a first fill at 4× CPU. */
async function runOperationsBench(browser: Browser, service: RunningService): Promise<{ operations: ListFigures[]; longestFirstFillTask: number }> {
  const page = await browser.newPage({ viewport: { width: 750, height: 667 }, hasTouch: true });
  await page.goto(`${service.appUrl}test/listbench.html`);
  await page.locator('body[data-ready="true"]').waitFor();
  const bench = (method: 'measure' | 'runOperation', target: 'app' | 'vanilla', operation: Operation): Promise<Measure> =>
    page.evaluate(([method, target, operation]) => (window as unknown as BenchPage).listBench[method](target, operation), [method, target, operation] as const);
  const prepare = (target: 'app' | 'vanilla', operation: Operation): Promise<void> =>
    page.evaluate(([target, operation]) => (window as unknown as BenchPage).listBench.prepareOperation(target, operation), [target, operation] as const);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const timed = async (target: 'app' | 'vanilla', operation: Operation): Promise<Measure & { work: number }> => {
    await prepare(target, operation);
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
  const slowed = await longestTasksTraced(cdp, 5, () => page.evaluate(() => (window as unknown as BenchPage).listBench.measure('app', 'create', true)));
  const longestFirstFillTask = Math.max(...slowed);
  console.log(`longest task of a first fill of 1 000 rows at 4× CPU (from the trace): ${longestFirstFillTask.toFixed(1)} ms at most, ${median(slowed).toFixed(1)} ms at the median of 5`);
  await page.close();
  return { operations, longestFirstFillTask };
}

/** Both parts by default; either can be left out (`scrolling: false` keeps the list operations only). */
export async function runListBench({ operations: withOperations = true, scrolling: withScrolling = true } = {}): Promise<{
  operations: ListFigures[];
  longestFirstFillTask: number;
  scrolling: AgendaScrollFigures[];
}> {
  if (!existsSync('dist/app-test/test/listbench.html')) throw new Error('The app is not built: run npm run build first');
  const browser = await launchBrowser();
  try {
    let figures = { operations: [] as ListFigures[], longestFirstFillTask: 0 };
    if (withOperations) {
      const service = await startService();
      try {
        figures = await runOperationsBench(browser, service);
      } finally {
        await service.stop();
      }
    }
    let scrolling: AgendaScrollFigures[] = [];
    if (withScrolling) {
      const seeded = await startService({ seed: true });
      try {
        console.log('scrolling the agenda: main-thread busy share (from the trace), medians of 3');
        scrolling = await runAgendaScrollBench(browser, seeded);
      } finally {
        await seeded.stop();
      }
    }
    return { ...figures, scrolling };
  } finally {
    await browser.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  // --operations or --scrolling runs that part alone
  const only = process.argv.find((word) => word === '--operations' || word === '--scrolling');
  await runListBench({ operations: only !== '--scrolling', scrolling: only !== '--operations' });
}
