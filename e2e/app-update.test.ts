// A new version published while the app is open: its offline worker installs beside the running
// one, the app offers it, and taking it reloads the page onto the new version's files.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openPhone, screenshot, type PhonePage } from './helpers/browser';
import { withBrowser } from './helpers/fixture';
import { startService, type RunningService } from './helpers/service';
import { skipFirstRun } from './helpers/session';

const eventually = { timeout: 20_000 };
const NEW_VERSION_MARK = '<meta name="tavoro-test-version" content="2" />';

/** Publishes a new build in place: another page, and a worker whose file list says so. */
function publishNewVersion(folder: string): void {
  const page = join(folder, 'index.html');
  writeFileSync(page, readFileSync(page, 'utf8').replace('<head>', `<head>\n    ${NEW_VERSION_MARK}`));
  const worker = join(folder, 'sw.js');
  const listed = readFileSync(worker, 'utf8');
  const updated = listed.replace(/"revision":"[0-9a-f]+","url":"index\.html"/, '"revision":"00000000000000000000000000000002","url":"index.html"');
  expect(updated).not.toBe(listed);
  writeFileSync(worker, updated);
  // the compressed copies would still be the old files
  for (const file of [page, worker]) for (const copy of [`${file}.br`, `${file}.gz`]) rmSync(copy, { force: true });
}

describe('a new version of the app', () => {
  const env = withBrowser();

  it('is offered once downloaded, and taking it reloads the page onto it', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'tavoro-app-'));
    cpSync('dist/app', folder, { recursive: true });
    let service: RunningService | undefined;
    let phone: PhonePage | undefined;
    try {
      service = await startService({ appDir: folder });
      phone = await openPhone(env.browser, { serviceWorkers: 'allow' });
      const { page, context } = phone;
      await skipFirstRun(context);
      await page.goto(service.appUrl);
      await page.locator('#welcome .page.welcome').waitFor();
      // the running version's worker controls the page, so a new one has to wait for the person
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
      await page.reload();
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 10_000 });
      await page.locator('#welcome .page.welcome').waitFor();
      const prompt = page.locator('.app-update');
      expect(await prompt.count()).toBe(0);

      publishNewVersion(folder);
      // the browser's next look for a new worker (it looks on its own on later visits)
      await page.evaluate(() => navigator.serviceWorker.getRegistration().then((registration) => registration?.update()));
      await expect.poll(() => prompt.isVisible(), eventually).toBe(true);
      expect(await prompt.getAttribute('role')).toBe('status');
      expect(await prompt.locator('.app-update-text').textContent()).toBe('Une nouvelle version de l’app est disponible');
      expect(await page.locator('meta[name="tavoro-test-version"]').count()).toBe(0);
      await screenshot(page, 'app-update-offered');

      await page.evaluate(() => ((window as unknown as { beforeUpdate?: boolean }).beforeUpdate = true));
      const reloaded = page.waitForEvent('load', eventually);
      await prompt.getByRole('button', { name: 'Mettre à jour' }).click();
      await reloaded;
      await page.locator('#welcome .page.welcome').waitFor();
      expect(await page.evaluate(() => (window as unknown as { beforeUpdate?: boolean }).beforeUpdate)).toBeUndefined();
      expect(await page.locator('meta[name="tavoro-test-version"]').count()).toBe(1);
      expect(await page.evaluate(() => navigator.serviceWorker.getRegistration().then((registration) => registration?.waiting ?? null))).toBeNull();
      expect(await prompt.count()).toBe(0);
      await screenshot(page, 'app-update-taken');
    } finally {
      await phone?.context.close();
      await service?.stop();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
