// What the built app makes a phone download before its first screen, measured in a real browser
// against the local service: every script, style, font, picture and answer, as transferred
// (compressed when the service compresses). Fails over budget: 300 KB in all, 150 KB of scripts.
// Two first screens are measured: the carousel of a first start and the welcome screen after it.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { launchBrowser } from '../e2e/helpers/browser';
import { startService } from '../e2e/helpers/service';
import { watchReady } from '../bench/pageLoad';

const TOTAL_BUDGET_KB = 300;
const SCRIPT_BUDGET_KB = 150;

interface FirstScreen {
  name: string;
  readySelector: string;
  carouselSeen: boolean;
}

const SCREENS: readonly FirstScreen[] = [
  { name: 'first start (carousel)', readySelector: '#welcome .page.first-bootstrap .first-bootstrap-text', carouselSeen: false },
  { name: 'welcome screen', readySelector: '#welcome .page.welcome button', carouselSeen: true },
];

interface Transfer {
  url: string;
  type: string;
  bytes: number;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

if (!existsSync('dist/app/index.html')) {
  console.error('dist/app is missing: run vite build first.');
  process.exit(1);
}

// The page lists each likely first screen's files for its script to ask for early: a name the
// build no longer makes would be a wasted request on every start.
const page = readFileSync('dist/app/index.html', 'utf8');
const listed = /<script type="application\/json" id="first-screens">([^<]*)<\/script>/.exec(page)?.[1];
const missing = Object.values(JSON.parse(listed ?? '{}') as Record<string, string[]>)
  .flat()
  .filter((file) => !existsSync(join('dist/app', file)));
if (!listed || missing.length) {
  console.error(listed ? `The page lists files the build did not make: ${missing.join(', ')}` : 'The page lists no first-screen files.');
  process.exit(1);
}

const service = await startService();
const browser = await launchBrowser();
let over = false;
try {
  for (const screen of SCREENS) {
    const context = await browser.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, locale: 'fr-FR', serviceWorkers: 'block' });
    if (screen.carouselSeen) await context.addInitScript(() => localStorage.setItem('bootstrap', JSON.stringify({ firstBootstrap: 'done' })));
    await context.addInitScript({ content: watchReady(screen.readySelector) });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const types = new Map<string, { url: string; type: string }>();
    const transfers: Transfer[] = [];
    cdp.on('Network.requestWillBeSent', (event: { requestId: string; request: { url: string }; type?: string }) =>
      types.set(event.requestId, { url: event.request.url, type: event.type ?? 'Other' }),
    );
    cdp.on('Network.loadingFinished', (event: { requestId: string; encodedDataLength: number }) => {
      const known = types.get(event.requestId);
      // data: addresses travel inside the file that holds them, already counted
      if (known && !known.url.startsWith('data:')) transfers.push({ ...known, bytes: event.encodedDataLength });
    });
    await page.goto(service.appUrl);
    await page.waitForFunction(() => (window as unknown as { __screenReady?: number }).__screenReady !== undefined, null, { timeout: 60_000 });
    const before = [...transfers];
    await context.close();

    const byType = new Map<string, number>();
    for (const transfer of before) byType.set(transfer.type, (byType.get(transfer.type) ?? 0) + transfer.bytes);
    const total = before.reduce((sum, transfer) => sum + transfer.bytes, 0);
    const scripts = byType.get('Script') ?? 0;
    console.log(`Before the first screen, ${screen.name}: ${kb(total)} in ${before.length} requests (budget ${TOTAL_BUDGET_KB} KB), scripts ${kb(scripts)} (budget ${SCRIPT_BUDGET_KB} KB)`);
    console.log(`  ${[...byType].map(([type, bytes]) => `${type} ${kb(bytes)}`).join(', ')}`);
    for (const transfer of before.filter((item) => item.bytes > 10 * 1024).sort((a, b) => b.bytes - a.bytes)) {
      console.log(`    ${kb(transfer.bytes)}  ${transfer.type}  ${new URL(transfer.url).pathname}`);
    }
    if (total > TOTAL_BUDGET_KB * 1024 || scripts > SCRIPT_BUDGET_KB * 1024) over = true;
  }
} finally {
  await browser.close();
  await service.stop();
}
if (over) {
  console.error('Over budget.');
  process.exit(1);
}
