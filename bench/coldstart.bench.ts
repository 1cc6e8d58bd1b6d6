/**
 * Cold start of the built app on a mid-range phone: headless Chromium at 375 × 667, the CPU slowed
 * 4× and the network at 1.6 Mbps / 150 ms, against the local service with its demo data. Each case
 * runs in a fresh browser context (empty cache, no service worker) and reports the median of its runs:
 * first contentful paint, screen ready (its first rows drawn, fonts and pictures in view loaded), and
 * the bytes and requests before the screen was ready; beside them the slowest run's ready, since a
 * loaded machine makes single runs swing. The floor is an almost empty page of the same service, so
 * the figures can be read against what the network alone costs. The warm case opens the app a
 * second time in the same context, its offline worker installed by the first visit; what that worker
 * asks the network for is throttled like the page's own requests.
 * Run alone with `npx tsx bench/coldstart.bench.ts` (after `npm run build`).
 */
import { existsSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { launchBrowser } from '../e2e/helpers/browser';
import { startService, type RunningService } from '../e2e/helpers/service';
import { DEMO_PASSWORD, fillSignIn } from '../e2e/helpers/session';
import { watchReady } from './pageLoad';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const LOGIN = 'camille';
/** 1.6 Mbps down, 750 kbps up, 150 ms round trip: a slow mobile network. */
const NETWORK = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
const CPU_SLOWDOWN = 4;

export interface ColdStartFigures {
  name: string;
  firstPaint: number;
  ready: number;
  bytes: number;
  requests: number;
  /** The slowest run's screen ready. */
  slowestReady: number;
}

interface Sample {
  firstPaint: number;
  ready: number;
  bytes: number;
  requests: number;
}

type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>;

interface Case {
  name: string;
  /** Address opened, relative to the app. */
  path: string;
  /** The screen is ready when this matches (none: on load). */
  readySelector?: string;
  signedIn: boolean;
  firstRun: boolean;
  /** Opened a second time in the same context, so the cache is warm. */
  warm?: boolean;
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] as number) : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
};

interface Throttled {
  cdp: CDPSession;
  counts: () => { bytes: number; requests: number };
}

async function throttle(context: BrowserContext, page: Page): Promise<Throttled> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  let bytes = 0;
  let requests = 0;
  cdp.on('Network.requestWillBeSent', () => (requests += 1));
  cdp.on('Network.loadingFinished', (event: { encodedDataLength: number }) => (bytes += event.encodedDataLength));
  return { cdp, counts: () => ({ bytes, requests }) };
}

/**
 * Reads one value of the page through the protocol. Playwright's own waiting would first inject
 * its helper script into the page, whose compilation (tens of milliseconds at 4× CPU) lands in
 * the middle of the start being measured; a phone runs no such script.
 */
async function readPage(cdp: CDPSession, expression: string): Promise<unknown> {
  const answer = (await cdp.send('Runtime.evaluate', { expression, returnByValue: true })) as { result: { value?: unknown } };
  return answer.result.value;
}

async function waitForReady(cdp: CDPSession): Promise<number> {
  const deadline = Date.now() + 60_000;
  for (;;) {
    const ready = await readPage(cdp, 'window.__screenReady');
    if (typeof ready === 'number') return ready;
    if (Date.now() > deadline) throw new Error('The screen was not ready within 60 s');
    await new Promise((done) => setTimeout(done, 100));
  }
}

async function open(page: Page, address: string, { cdp, counts }: Throttled): Promise<Sample> {
  await page.goto(address, { waitUntil: 'commit' });
  const ready = await waitForReady(cdp);
  const { bytes, requests } = counts();
  const paint = await readPage(
    cdp,
    "(performance.getEntriesByName('first-contentful-paint')[0] ?? performance.getEntriesByName('first-paint')[0])?.startTime",
  );
  return { ready, firstPaint: typeof paint === 'number' ? paint : Number.NaN, bytes, requests };
}

/**
 * The page's throttling covers what the page itself fetches; what the offline worker fetches from
 * the network (the service's answers, which it asks for first) goes out from the worker, which the
 * emulation does not reach. Those requests get the same round trip and bandwidth here.
 */
async function throttleWorkerRequests(context: BrowserContext): Promise<void> {
  await context.route('**/*', async (route) => {
    if (!route.request().serviceWorker()) return route.fallback();
    try {
      const response = await route.fetch();
      const body = await response.body();
      // the body arrives decoded; a compressed answer travelled about as small as gzip makes it
      const travelled = response.headers()['content-encoding'] ? gzipSync(body).length : body.length;
      await new Promise((done) => setTimeout(done, NETWORK.latency + (travelled / NETWORK.downloadThroughput) * 1000));
      await route.fulfill({ response, body });
    } catch {
      // the run ended (its context closed) while the answer was on its way
    }
  });
}

async function runOnce(browser: Browser, service: RunningService, signedIn: StorageState, item: Case): Promise<Sample> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    hasTouch: true,
    locale: 'fr-FR',
    serviceWorkers: item.warm ? 'allow' : 'block',
    ...(item.signedIn ? { storageState: signedIn } : {}),
  });
  try {
    if (!item.firstRun) {
      await context.addInitScript(() => {
        if (!localStorage.getItem('bootstrap')) localStorage.setItem('bootstrap', JSON.stringify({ firstBootstrap: 'done' }));
      });
    }
    await context.addInitScript({ content: watchReady(item.readySelector ?? null) });
    const address = item.path.startsWith('/') ? new URL(item.path, service.url).href : service.appUrl + item.path;
    if (item.warm) {
      // a first visit fills the cache (and installs the service worker, if any), unthrottled
      const first = await context.newPage();
      await first.goto(address);
      await first.waitForFunction(() => (window as unknown as { __screenReady?: number }).__screenReady !== undefined, null, { timeout: 60_000 });
      // the offline worker, where there is one, starts a few seconds after the first screen
      await first.evaluate(() => Promise.race([navigator.serviceWorker.ready.then(() => true), new Promise((done) => setTimeout(() => done(false), 10_000))]));
      await first.waitForTimeout(1000);
      await first.close();
      await throttleWorkerRequests(context);
    }
    const page = await context.newPage();
    return await open(page, address, await throttle(context, page));
  } finally {
    await context.close();
  }
}

async function signIn(browser: Browser, service: RunningService): Promise<StorageState> {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, locale: 'fr-FR', serviceWorkers: 'block' });
  await context.addInitScript(() => localStorage.setItem('bootstrap', JSON.stringify({ firstBootstrap: 'done' })));
  const page = await context.newPage();
  await page.goto(service.appUrl);
  await page.locator('#welcome .page.welcome').getByRole('button', { name: 'Se connecter' }).click();
  await fillSignIn(page, LOGIN, DEMO_PASSWORD);
  await page.locator('#content .page.activity .activity-row').first().waitFor();
  const state = await context.storageState();
  await context.close();
  return state;
}

export const COLD_START_CASES: readonly Case[] = [
  { name: 'an empty page from the same service (the floor)', path: '/app/favicon.svg', signedIn: false, firstRun: false },
  { name: 'first start (carousel)', path: '', readySelector: '#welcome .page.first-bootstrap .first-bootstrap-text', signedIn: false, firstRun: true },
  { name: 'signed-in home, cold', path: '', readySelector: '#content .page.activity .activity-row', signedIn: true, firstRun: false },
  { name: 'agenda, cold', path: '#calendar', readySelector: '#content .page.timeline .event-row', signedIn: true, firstRun: false },
  { name: 'signed-in home, warm cache', path: '', readySelector: '#content .page.activity .activity-row', signedIn: true, firstRun: false, warm: true },
];

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const kilobytes = (bytes: number) => (bytes >= 1024 * 1024 ? `${(bytes / 1024 / 1024).toFixed(2)} MB` : `${(bytes / 1024).toFixed(1)} KB`);

export async function runColdStartBench(cases: readonly Case[] = COLD_START_CASES): Promise<ColdStartFigures[]> {
  if (!existsSync('dist/app/index.html')) throw new Error('The app is not built: run npm run build first');
  const service = await startService({ seed: true });
  const browser = await launchBrowser();
  const results: ColdStartFigures[] = [];
  try {
    const signedIn = await signIn(browser, service);
    console.log(`throttled: CPU ${CPU_SLOWDOWN}×, ${NETWORK.downloadThroughput * 8 / 1e6} Mbps / ${NETWORK.latency} ms; medians of ${RUNS} runs`);
    console.log('| what | first paint | screen ready | transferred | requests | slowest ready |');
    console.log('| --- | --- | --- | --- | --- | --- |');
    for (const item of cases) {
      const samples: Sample[] = [];
      for (let run = 0; run < RUNS; run++) samples.push(await runOnce(browser, service, signedIn, item));
      const figures = {
        name: item.name,
        firstPaint: median(samples.map((sample) => sample.firstPaint)),
        ready: median(samples.map((sample) => sample.ready)),
        bytes: median(samples.map((sample) => sample.bytes)),
        requests: median(samples.map((sample) => sample.requests)),
        slowestReady: Math.max(...samples.map((sample) => sample.ready)),
      };
      results.push(figures);
      console.log(`| ${figures.name} | ${seconds(figures.firstPaint)} | ${seconds(figures.ready)} | ${kilobytes(figures.bytes)} | ${figures.requests} | ${seconds(figures.slowestReady)} |`);
    }
  } finally {
    await browser.close();
    await service.stop();
  }
  return results;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await runColdStartBench();
}
