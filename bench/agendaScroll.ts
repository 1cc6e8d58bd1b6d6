/**
 * Scrolling the real agenda: a demo user signed in through the built app, with enough outings of
 * their own for the agenda to pass 300 loaded rows, paged in by pulling as a person would. The
 * main thread's busy share (from the browser's trace) is taken while the list is scrolled by wheel
 * and by finger, first in the list's own scroller, then in a plain overflow scroller holding a
 * copy of the same rows under the same styles with no script listening, at about 100 and then
 * about 300 loaded rows. Run alone with `npx tsx bench/agendaScroll.ts` (after `npm run build`).
 */
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openPhone } from '../e2e/helpers/browser';
import { createOwnOutings } from '../e2e/helpers/outings';
import { startService, type RunningService } from '../e2e/helpers/service';
import { signInThroughUi, skipFirstRun } from '../e2e/helpers/session';
import { swipeList } from '../e2e/helpers/touch';

type Cdp = Awaited<ReturnType<ReturnType<Page['context']>['newCDPSession']>>;

export interface AgendaScrollFigures {
  rows: number;
  input: 'wheel' | 'finger';
  /** Share of the wall time the main thread was busy, in the list's scroller and natively. */
  app: number;
  native: number;
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  /** Time the thread actually ran: a loaded machine's waits for a core are left out. */
  tdur?: number;
  tid: number;
  args?: { name?: string };
}

const LOGIN = 'camille';
const ROW_COUNTS = [100, 300];

const agenda = '#content .page.timeline';
const rowSelector = `${agenda} .scroll-content > .event-row`;

const wait = (ms: number) => new Promise((done) => setTimeout(done, ms));

const rowCount = (page: Page) => page.locator(rowSelector).count();

/** Pages rows in by wheeling down and pulling past the end by finger, until at least `rows` are loaded. */
async function loadRows(page: Page, rows: number): Promise<number> {
  for (let round = 0; round < 120 && (await rowCount(page)) < rows; round += 1) {
    await page.mouse.move(187, 380);
    for (let i = 0; i < 3; i += 1) {
      await page.mouse.wheel(0, 240);
      await wait(60);
    }
    await swipeList(page, 300);
    await wait(120);
  }
  await wait(500);
  return rowCount(page);
}

/** Back to the top of the list's own scroller, at rest. */
async function toTop(page: Page): Promise<void> {
  await page.mouse.move(187, 380);
  for (let i = 0; i < 40; i += 1) await page.mouse.wheel(0, -2000);
  await wait(900);
}

/** Wheel turns down through the list and back up, 50 ms apart, as a person reading would. */
async function wheel(page: Page): Promise<void> {
  await page.mouse.move(187, 380);
  for (let i = 0; i < 36; i += 1) {
    await page.mouse.wheel(0, i < 24 ? 300 : -300);
    await wait(50);
  }
  await wait(600);
}

/** Three finger swipes up the list, one move per frame, each followed by its momentum. */
async function swipe(cdp: Cdp): Promise<void> {
  for (let round = 0; round < 3; round += 1) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 187, y: 560 }] });
    for (let step = 1; step <= 20; step += 1) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 187, y: 560 - step * 20 }] });
      await wait(16);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await wait(700);
  }
}

/** The main thread's busy share during `action`, summed from the top-level tasks of the trace (thread time). */
async function tracedBusyShare(cdp: Cdp, action: () => Promise<unknown>): Promise<number> {
  const events: TraceEvent[] = [];
  const collect = (data: { value: object[] }) => events.push(...(data.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  const complete = new Promise((done) => cdp.once('Tracing.tracingComplete', done));
  await cdp.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline', transferMode: 'ReportEvents' });
  await wait(50);
  const started = performance.now();
  await action();
  const wall = performance.now() - started;
  await cdp.send('Tracing.end');
  await complete;
  cdp.off('Tracing.dataCollected', collect);
  const main = events.find((event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain');
  const tasks = events.filter((event) => event.tid === main?.tid && event.ph === 'X' && (event.name === 'RunTask' || event.name === 'ThreadControllerImpl::RunTask'));
  const busy = tasks.reduce((sum, task) => sum + (task.tdur ?? task.dur ?? 0), 0) / 1000;
  return busy / wall;
}

/**
 * Puts a copy of the agenda page beside it, its rows in a native overflow scroller at the same
 * top; the list's own page is hidden meanwhile.
 */
async function showNativeCopy(page: Page): Promise<void> {
  await page.evaluate((selector) => {
    const original = document.querySelector<HTMLElement>(selector)!;
    const copy = original.cloneNode(true) as HTMLElement;
    copy.classList.add('bench-native-copy');
    const area = copy.querySelector<HTMLElement>('.scroll-area')!;
    const content = copy.querySelector<HTMLElement>('.scroll-content')!;
    area.style.overflowY = 'auto';
    area.style.touchAction = 'pan-y';
    content.style.transform = 'none';
    content.style.transition = 'none';
    content.style.pointerEvents = '';
    original.style.display = 'none';
    original.after(copy);
  }, agenda);
  await wait(300);
}

async function removeNativeCopy(page: Page): Promise<void> {
  await page.evaluate((selector) => {
    document.querySelector('.bench-native-copy')?.remove();
    const original = document.querySelector<HTMLElement>(selector);
    if (original) original.style.display = '';
  }, agenda);
  await wait(300);
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

export async function runAgendaScrollBench(browser: Browser, service: RunningService, rounds = 3): Promise<AgendaScrollFigures[]> {
  const { page, context } = await openPhone(browser);
  try {
    await skipFirstRun(context);
    await signInThroughUi(page, service.appUrl, LOGIN);
    const made = await createOwnOutings(page, service.url, 160, `${new Date().toISOString().slice(0, 10)}T00:00:00`);
    if (made !== 160) throw new Error(`only ${made} of 160 outings were created`);
    await page.locator('#tabbar .tab-button.calendar').click();
    await page.locator(agenda).waitFor();
    await page.locator(rowSelector).first().waitFor();
    const cdp = await context.newCDPSession(page);
    const figures: AgendaScrollFigures[] = [];
    console.log('| loaded rows | input | agenda busy | native busy | agenda/native |');
    console.log('| --- | --- | --- | --- | --- |');
    for (const wanted of ROW_COUNTS) {
      const rows = await loadRows(page, wanted);
      for (const input of ['wheel', 'finger'] as const) {
        const move = () => (input === 'wheel' ? wheel(page) : swipe(cdp));
        const app: number[] = [];
        const native: number[] = [];
        for (let round = 0; round < rounds; round += 1) {
          await toTop(page);
          app.push(await tracedBusyShare(cdp, move));
          await showNativeCopy(page);
          native.push(await tracedBusyShare(cdp, move));
          await removeNativeCopy(page);
        }
        const result = { rows, input, app: median(app), native: median(native) };
        figures.push(result);
        const percent = (value: number) => `${(value * 100).toFixed(0)} %`;
        console.log(`| ${rows} | ${input} | ${percent(result.app)} | ${percent(result.native)} | ${(result.app / result.native).toFixed(2)}× |`);
      }
    }
    return figures;
  } finally {
    await context.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const service = await startService({ seed: true });
  const browser = await launchBrowser();
  try {
    await runAgendaScrollBench(browser, service);
  } finally {
    await browser.close();
    await service.stop();
  }
}
