// Small things a person reads on several screens: the month of a date written one way on the
// agenda row and on the card, and the default picture of a notification that names nobody.
import { describe, expect, it } from 'vitest';
import { openPhone, screenshot } from './helpers/browser';
import { withServiceAndBrowser } from './helpers/fixture';

const eventually = { timeout: 5000 };

describe('dates and default pictures', () => {
  const env = withServiceAndBrowser({ seed: true });

  it('writes a month the same way on the agenda row and on the card it opens', async () => {
    const { page, context, errors } = await env.phone({ signIn: 'camille' });
    await page.locator('#tabbar .tab-button.calendar').click();
    await page.locator('#content .page.timeline').waitFor();
    // past outings show their day and month on the row
    await page.locator('#header .title-block').click();
    const menu = page.locator('#content .page.timeline .timeline-menu');
    await expect.poll(() => menu.evaluate((element) => element.classList.contains('open')), eventually).toBe(true);
    await menu.locator('.menu-item', { hasText: "J'y étais" }).click();
    await expect.poll(() => page.locator('#header .subtitle').textContent(), eventually).toBe("J'y étais");
    const row = page.locator('#content .page.timeline .event-item').filter({ has: page.locator('.event-day') }).first();
    await row.waitFor();
    // what the eye reads, after the style sheets: "25 DÉC." (a row not drawn yet reads empty)
    const monthOnRow = async () => (await row.locator('.event-day').innerText()).replace(/^\s*\d+\s*/, '').trim();
    await expect.poll(monthOnRow, eventually).not.toBe('');
    const rowMonth = await monthOnRow();
    await row.click();
    const cardMonth = page.locator('#content > .event-card-page').last().locator('.card-month');
    await expect.poll(() => cardMonth.innerText(), eventually).toBe(rowMonth);
    expect(rowMonth).toBe(rowMonth.toUpperCase());
    expect(errors).toEqual([]);
    await context.close();
  });

  it('an outing that ended earlier today has the past look on the agenda and offers no room', async () => {
    const { page, context, errors } = await env.phone({ signIn: 'camille' });
    // one that ran from just after midnight until a minute ago, nearly full
    const created = await page.evaluate(async (api) => {
      const start = new Date();
      start.setHours(0, 0, 1, 0);
      const end = new Date(Date.now() - 60_000);
      const server = (time: Date) => time.toISOString().slice(0, 19);
      const body = { name: 'Footing de la nuit', activity: { eid: 1000 }, starttime: server(start), endtime: server(end < start ? start : end), visibility: 'public', max_attendees: 1 };
      const answer = await fetch(`${api}event`, { method: 'POST', credentials: 'include', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
      const made = (await answer.json()) as { eid: number };
      // she goes to it, so it is full
      await fetch(`${api}cwuser/camille/attends`, { method: 'POST', credentials: 'include', headers: { 'content-type': 'application/json' }, body: JSON.stringify(made.eid) });
      return made;
    }, `${env.service.url}api/`);
    expect(created.eid).toBeGreaterThan(0);
    // the app opened again loads its timelines afresh
    await page.reload();
    await page.locator('#content .page.activity').waitFor();
    await page.locator('#tabbar .tab-button.calendar').click();
    const row = page.locator(`#content .page.timeline .event-item[data-eid="${created.eid}"]`);
    await row.waitFor();
    expect(await row.getAttribute('class')).toMatch(/\bpast\b/);
    expect(await row.locator('.event-status').count()).toBe(0);
    const hour = row.locator('.event-hour');
    // the hour reads dark on the grey of the past look
    expect(await hour.evaluate((element) => getComputedStyle(element).color)).not.toBe('rgb(255, 255, 255)');
    await page.waitForTimeout(600);
    await screenshot(page, 'agenda-ended-today');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('serves the default picture beside the app', async () => {
    const { page, context } = await openPhone(env.browser);
    await page.goto(env.service.appUrl);
    const answer = await page.evaluate(async () => {
      const response = await fetch(new URL('styles/layout/default.jpg', location.href));
      return { status: response.status, type: response.headers.get('content-type') };
    });
    expect(answer).toEqual({ status: 200, type: 'image/jpeg' });
    await context.close();
  });
});
