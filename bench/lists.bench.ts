/**
 * The list view against a minimal hand-written keyed list doing the same operations on the same
 * rows in the same page (app/test/listbench.html): medians of 8 rounds each, printed as app/plain
 * ratios, with the rows each operation re-inserted; then the longest task of a first fill of 1 000
 * rows with the CPU slowed 4×. Run alone with `npx tsx bench/lists.bench.ts` (after `npm run build`).
 */
import { existsSync } from 'node:fs';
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

export async function runListBench(): Promise<{ operations: ListFigures[]; longestFirstFillTask: number }> {
  if (!existsSync('dist/app-test/test/listbench.html')) throw new Error('The app is not built: run npm run build first');
  const service = await startService();
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 750, height: 667 } });
    await page.goto(`${service.appUrl}test/listbench.html`);
    await page.locator('body[data-ready="true"]').waitFor();
    const measure = (target: 'app' | 'vanilla', operation: Operation) =>
      page.evaluate(
        ([target, operation]) =>
          (window as unknown as { listBench: { measure(target: string, operation: string): Promise<Measure> } }).listBench.measure(target, operation),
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
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const slowed: number[] = [];
    for (let round = 0; round < 5; round++) slowed.push((await measure('app', 'create')).longestTask);
    const longestFirstFillTask = median(slowed);
    console.log(`longest task of a first fill of 1 000 rows at 4× CPU: ${longestFirstFillTask.toFixed(0)} ms (median of 5)`);
    return { operations, longestFirstFillTask };
  } finally {
    await browser.close();
    await service.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await runListBench();
}
