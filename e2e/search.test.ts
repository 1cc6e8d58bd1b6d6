// Search from the header as a signed-in demo user: users, communities and upcoming events by the
// start of a word, tabs and swipes, and the results kept for the next visit.
import { describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { openPhone, screenshot } from './helpers/browser';
import { withServiceAndBrowser } from './helpers/fixture';
import { swipe as fingerSwipe } from './helpers/touch';

/**
 * toISOString gives UTC, so this is midnight of the UTC day, without a zone suffix. Strings of
 * this form sort in time order, which lets the test compare them with > directly.
 */
const todayBound = () => `${new Date().toISOString().slice(0, 10)}T00:00:00`;

describe('search', () => {
  const env = withServiceAndBrowser({ seed: true });

  // Every call opens another phone, and the test that asked for it closes its context.
  const signedInPhone = () => env.phone({ signIn: 'camille' });

  // Locators are looked up at each use, so these helpers work before the screen exists and follow
  // a change of tab. allTextContents in rowTexts does not wait for rows, which is why callers poll
  // it when results are due.
  const screen = (page: Page) => page.locator('#content .page.search');
  const field = (page: Page) => page.locator('#header input.searchInput');
  const activeTab = (page: Page) => screen(page).locator('.tab.actif');
  const rowTexts = (page: Page, selector: string) => screen(page).locator(selector).allTextContents();

  /** From the agenda's search button to the search screen. */
  async function openSearch(page: Page): Promise<void> {
    // The order matters: the search button belongs to the agenda's header, so the agenda has to be
    // there first. The last wait is for the field, which becomes visible separately from the
    // screen and must be so before it can be filled.
    await page.locator('#tabbar .tab-button.calendar').click();
    await page.locator('#content .page.timeline').waitFor();
    await page.locator('#header .button.action-search').click();
    await screen(page).waitFor();
    await expect.poll(() => field(page).isVisible()).toBe(true);
  }

  async function search(page: Page, text: string): Promise<void> {
    // fill replaces what the field held but sends nothing; Enter does that. One test uses fill
    // alone to leave text waiting for a tab change.
    await field(page).fill(text);
    await field(page).press('Enter');
  }

  function searches(requests: Request[], resource: string): URLSearchParams[] {
    // Keeps the requests whose path ends in /api/ plus the resource and whose filter mentions
    // has_text, so other loads of the same resource are not counted. The recorded list grows as
    // the page works and keeps its order: call this again after each step, and at(-1) is the
    // latest search.
    return requests
      .map((request) => new URL(request.url()))
      .filter((url) => url.pathname.endsWith(`/api/${resource}`) && (url.searchParams.get('filter') ?? '').includes('has_text'))
      .map((url) => url.searchParams);
  }

  it('finds users, communities and upcoming events by the start of a word, each tab in its own order', async () => {
    const { page, requests, context, errors } = await signedInPhone();
    await openSearch(page);
    await expect.poll(() => screen(page).locator('.empty-message p').textContent()).toBe('Rien à afficher');
    expect(await activeTab(page).textContent()).toContain('Utilisateurs');

    await search(page, 'Jul Fab');
    await expect.poll(() => rowTexts(page, '.list-row')).toEqual([expect.stringContaining('Julien Fabre')]);
    // Each word gets a star and a space after it, so "Jul Fab" becomes "Jul* Fab* " with a
    // trailing space. The text comparison also pins down that has_text is the filter's sole key.
    expect(searches(requests, 'cwuser').at(-1)?.get('filter')).toBe(JSON.stringify({ has_text: 'Jul* Fab* ' }));
    expect(searches(requests, 'cwuser').at(-1)?.get('orderby')).toBe('displayname');
    expect(searches(requests, 'cwuser').at(-1)?.get('limit')).toBe('20');
    // The keyboard is put away once the search is sent.
    expect(await page.evaluate(() => document.activeElement?.classList.contains('searchInput'))).toBe(false);
    await screenshot(page, 'search-users');

    // Another tab with text in the field searches that kind at once.
    await field(page).fill('vél aur');
    await screen(page).locator('.tab', { hasText: 'Communautés' }).click();
    await expect.poll(() => rowTexts(page, '.list-row')).toEqual([expect.stringContaining('Vélo Club Aurillacois')]);
    expect(searches(requests, 'tavoropage').at(-1)?.get('filter')).toBe(JSON.stringify({ has_text: 'vél* aur* ' }));
    expect(searches(requests, 'tavoropage').at(-1)?.get('orderby')).toBe('name');
    await screenshot(page, 'search-communities');

    await search(page, 'sk');
    // The wait is set up before the tap that causes the request; started afterwards, it could miss
    // a quick answer.
    const answered = page.waitForResponse((response) => response.url().includes('/api/event?') && response.url().includes('has_text'));
    await screen(page).locator('.tab', { hasText: 'Sorties' }).click();
    const answer = (await (await answered).json()) as Array<{ eid: number; starttime: string }>;
    await expect.poll(() => screen(page).locator('.event-row').count()).toBeGreaterThan(1);
    const sent = searches(requests, 'event').at(-1);
    // The tab change alone sent this search, with the text typed on the previous tab. Events add a
    // lower bound on their start, which the other two kinds do not have.
    expect(JSON.parse(sent?.get('filter') ?? '{}')).toEqual({ has_text: 'sk* ', starttime: { $gt: todayBound() } });
    expect(sent?.get('orderby')).toBe('-starttime');
    const names = await rowTexts(page, '.event-row .event-name');
    expect(names.length).toBeLessThanOrEqual(20);
    // Accepts "sk" at the start of the name or after a character that is not a letter. \p{L} with
    // the u flag counts accented letters as letters, so "sk" right after "é" is refused, where \b
    // would see a word boundary.
    for (const name of names) expect(name.toLowerCase()).toMatch(/(^|[^\p{L}])sk/u);
    // Latest first, upcoming only.
    const shownEids = await screen(page).locator('.event-row .event-item').evaluateAll((items) => items.map((item) => Number(item.getAttribute('data-eid'))));
    // Sorts a copy, so answer keeps the order it was received in. The sort is stable: events
    // starting at the same moment stay in the service's order, and the comparison with the screen
    // still holds.
    const latestFirst = [...answer].sort((a, b) => b.starttime.localeCompare(a.starttime));
    expect(shownEids).toEqual(latestFirst.map((event) => event.eid));
    for (const event of answer) expect(event.starttime > todayBound()).toBe(true);
    await screenshot(page, 'search-events');

    await search(page, 'zzqx');
    await expect.poll(() => screen(page).locator('.empty-message p').textContent()).toBe("Aucune sortie trouvée avec 'zzqx'");
    // The message names the searched text and offers no action button with it.
    expect(await screen(page).locator('.empty-message .action').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('changes tabs with swipes, one step at a time, and nothing past either end', async () => {
    const { page, context } = await signedInPhone();
    await openSearch(page);
    // A finger across the results: the list scrolls only up and down, so the page hears the swipe.
    const swipe = async (dx: number) => {
      // A left swipe runs from 320 to 120 and a right one from 50 to 250, so each has room for its
      // 200 pixels.
      const x = dx < 0 ? 320 : 50;
      await fingerSwipe(page, { x, y: 400 }, { x: x + dx, y: 400 }, { steps: 6 });
    };
    const tab = () => activeTab(page).textContent().then((text) => text?.trim());
    await swipe(200);
    await expect.poll(tab).toBe('Utilisateurs');
    await swipe(-200);
    await expect.poll(tab).toBe('Communautés');
    await swipe(-200);
    await expect.poll(tab).toBe('Sorties');
    await swipe(-200);
    // The tab is already the expected one, so a poll would succeed at once. The pause gives an
    // unwanted change time to happen before the single check.
    await page.waitForTimeout(200);
    expect(await tab()).toBe('Sorties');
    await swipe(200);
    await expect.poll(tab).toBe('Communautés');
    await context.close();
  });

  it('shows the same results on the same tab when the user leaves and comes back', async () => {
    const { page, context, requests } = await signedInPhone();
    await openSearch(page);
    await screen(page).locator('.tab', { hasText: 'Communautés' }).click();
    await search(page, 'cantal');
    await expect.poll(() => screen(page).locator('.list-row').count()).toBeGreaterThan(0);
    const shown = await rowTexts(page, '.list-row');
    // The cross closes the search and goes back.
    await page.locator('#header .button.action-close').click();
    await page.locator('#content .page.timeline').waitFor();
    // The title is back in view once the search field has closed; only then is the search button
    // tapped again.
    await expect.poll(() => page.locator('#header .title-2').isVisible()).toBe(true);
    // Counted before returning to the screen, so an equal length later means the rows came back
    // without a new request.
    const asked = searches(requests, 'tavoropage').length;
    await page.locator('#header .button.action-search').click();
    await screen(page).waitFor();
    await expect.poll(() => rowTexts(page, '.list-row')).toEqual(shown);
    await expect.poll(() => activeTab(page).textContent().then((text) => text?.trim())).toBe('Communautés');
    expect(await field(page).inputValue()).toBe('cantal');
    expect(searches(requests, 'tavoropage')).toHaveLength(asked);
    await expect.poll(() => field(page).isVisible()).toBe(true);
    await page.waitForTimeout(600);
    await screenshot(page, 'search-back');
    // A row leads to its card.
    await screen(page).locator('.list-row').first().click();
    await expect.poll(() => page.evaluate(() => location.hash)).toMatch(/^#community\/\d+$/);
    await context.close();
  });

  it('drops a late answer for a kind the user has already left', async () => {
    const { page, context } = await signedInPhone();
    await openSearch(page);
    // The user search answers late; meanwhile the user moves on to communities.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/api\/cwuser\?/, async (route) => {
      // Holds back only user requests that carry a text search; others to the same resource pass
      // straight through.
      if (route.request().url().includes('has_text')) await held;
      await route.continue();
    });
    await search(page, 'cantal');
    // The loading card shows that the held search is under way before the tab changes; without it
    // the late answer might never have been asked for.
    await expect.poll(() => screen(page).locator('.loading-card').count()).toBe(1);
    await screen(page).locator('.tab', { hasText: 'Communautés' }).click();
    await expect.poll(() => rowTexts(page, '.list-row')).toContainEqual(expect.stringContaining('Les Crapahuteurs du Cantal'));
    const communities = await rowTexts(page, '.list-row');
    // Listens before the release, as the answer may follow immediately.
    const late = page.waitForResponse((response) => response.url().includes('/api/cwuser?') && response.url().includes('has_text'));
    release();
    await late;
    // Receiving the answer and drawing it are separate steps, so the page gets time to react
    // before the rows are compared with those noted earlier.
    await page.waitForTimeout(300);
    expect(await rowTexts(page, '.list-row')).toEqual(communities);
    expect(await activeTab(page).textContent().then((text) => text?.trim())).toBe('Communautés');
    await context.close();
  });

  it('lets a visitor who is not signed in search from the agenda, whose title is then no menu', async () => {
    const { page, context, errors } = await openPhone(env.browser);
    // Written by an init script, so the mark is already in localStorage when the application reads
    // it on this first load.
    await context.addInitScript(() => localStorage.setItem('bootstrap', JSON.stringify({ firstBootstrap: 'done' })));
    await page.goto(`${env.service.appUrl}#calendar`);
    await page.locator('#content .page.timeline').waitFor();
    await expect.poll(() => page.locator('#header .button.action-search').count()).toBe(1);
    await expect.poll(() => page.locator('#header .button.action-create').count()).toBe(1);
    expect(await page.locator('#header .title-block').evaluate((block) => block.classList.contains('menu'))).toBe(false);
    await page.locator('#header .button.action-search').click();
    await screen(page).waitFor();
    await search(page, 'trail');
    // The text was submitted on the first tab; changing tab repeats the search for events.
    await screen(page).locator('.tab', { hasText: 'Sorties' }).click();
    await expect.poll(() => screen(page).locator('.event-row').count()).toBeGreaterThan(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
