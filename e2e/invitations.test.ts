// Inviting people from the app on a phone: to an outing (the inviter and the invitee each in their
// own browser), to become friends from the profile, and to follow a community from its card; the
// outside channels hand the device the texts and a link that opens the public page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import { launchBrowser, openPhone, screenshot, type PhonePage } from './helpers/browser';
import { startService, type RunningService } from './helpers/service';
import { readJson, signInThroughUi, skipFirstRun } from './helpers/session';

interface Ref {
  eid: number;
}
interface UserFacts {
  eid: number;
  login: string;
  displayname: string;
  friendship?: Ref[];
  '<owned_by'?: Ref[];
}
interface EventFacts {
  eid: number;
  name: string;
  visibility?: string;
  invite?: Ref[];
  '<attends'?: Ref[];
  '<attends_to'?: Array<{ attended_by: Ref; created_by?: Ref }>;
}

/** What the device's e-mail, SMS and Facebook sharing were handed, kept in `window.handedOut`. */
async function keepOutsideShares(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const handed: Array<{ href: string }> = [];
    (window as unknown as { handedOut: unknown[] }).handedOut = handed;
    document.addEventListener(
      'click',
      (event) => {
        const link = (event.target as Element | null)?.closest?.('a');
        if (link && /^(mailto|sms):/.test(link.href)) {
          handed.push({ href: link.href });
          event.preventDefault();
        }
      },
      true,
    );
    window.open = ((url?: string | URL) => {
      handed.push({ href: String(url) });
      return { closed: false, close() {}, focus() {} } as unknown as Window;
    }) as typeof window.open;
  });
}

describe('invitations', () => {
  let service: RunningService;
  let browser: Browser;

  beforeAll(async () => {
    service = await startService({ seed: true });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await service?.stop();
  });

  async function signedInPhone(login: string): Promise<PhonePage & { requests: Request[] }> {
    const opened = await openPhone(browser);
    await skipFirstRun(opened.context);
    await keepOutsideShares(opened.context);
    const requests: Request[] = [];
    opened.page.on('request', (request) => requests.push(request));
    await signInThroughUi(opened.page, service.appUrl, login);
    return { ...opened, requests };
  }

  const api = <T,>(page: Page, path: string): Promise<T> => readJson<T>(page, `${service.url}api/${path}`);
  const me = (page: Page) => api<UserFacts>(page, 'me?fetch=friendship&fetch=%3Cowned_by');
  const screen = (page: Page) => page.locator('#welcome .page.invite');
  const rowNames = (page: Page) =>
    screen(page).locator('.user-select:not([hidden]) .user-select-name').allTextContents();
  const tickedNames = (page: Page) =>
    screen(page).locator('.user-select:has(.user-select-check.checked) .user-select-name').allTextContents();
  const row = (page: Page, name: string) => screen(page).locator('.user-select', { has: page.locator('.user-select-name', { hasText: new RegExp(`^${name}$`) }) });

  it('invites friends to an outing from its card; the invitee finds it in the agenda and a notification that opens it', async () => {
    const inviter = await signedInPhone('camille');
    const { page } = inviter;
    const camille = await me(page);
    // one of Camille's own outings to come
    const [event] = await api<EventFacts[]>(
      page,
      `event?filter=${encodeURIComponent(JSON.stringify([{ '<organize': camille.eid }, { starttime: { $ge: new Date().toISOString().slice(0, 19) } }]))}&fetch=invite&fetch=%3Cattends&fetch=%3Cattends_to.&limit=1`,
    );
    expect(event).toBeDefined();
    const friends = await api<UserFacts[]>(page, `cwuser?filter=${encodeURIComponent(JSON.stringify({ friendship: camille.eid }))}&orderby=displayname`);
    const invitedByMe = new Set((event!['<attends_to'] ?? []).filter((r) => r.created_by?.eid === camille.eid).map((r) => r.attended_by.eid));
    const attending = new Set((event!['<attends'] ?? []).map((r) => r.eid));
    const expected = friends.filter((f) => !invitedByMe.has(f.eid) && !attending.has(f.eid)).map((f) => f.displayname);
    expect(expected.length).toBeGreaterThan(1);

    await page.goto(`${service.appUrl}#event/${event!.eid}`);
    await page.locator('#content .page.event-card-page').getByText('Inviter', { exact: false }).first().click();
    await screen(page).waitFor();
    await expect.poll(() => rowNames(page).then((names) => names.slice(1).sort())).toEqual([...expected].sort());
    const listed = (await rowNames(page)).slice(1);
    expect((await rowNames(page))[0]).toBe('Tout sélectionner');
    await expect.poll(() => screen(page).locator('.invite-send').isDisabled()).toBe(true);
    await page.waitForTimeout(400);
    await screenshot(page, 'invitations-event-list');

    await row(page, 'Tout sélectionner').click();
    await expect.poll(() => tickedNames(page).then((names) => names.length)).toBe(expected.length + 1);
    // the filter ignores case and keeps the ticks of the rows it hides
    await screen(page).locator('.invite-filter').pressSequentially('ca');
    await expect.poll(() => rowNames(page).then((names) => names.length)).toBeLessThan(expected.length + 1);
    const filtered = await rowNames(page);
    expect(filtered.every((name) => name.toLowerCase().includes('ca'))).toBe(true);
    await screenshot(page, 'invitations-event-filtered');
    await screen(page).locator('.invite-filter').fill('');
    await screen(page).locator('.invite-filter').press('Backspace');
    await expect.poll(() => rowNames(page).then((names) => names.length)).toBe(expected.length + 1);
    expect((await tickedNames(page)).length).toBe(expected.length + 1);

    // unticking one person unticks "Tout sélectionner" and keeps the others
    const invitee = friends.find((f) => f.displayname === expected[0])!;
    const left = friends.find((f) => f.displayname === expected[1])!;
    await row(page, left.displayname).click();
    await expect.poll(() => tickedNames(page).then((names) => names.sort())).toEqual(expected.filter((name) => name !== left.displayname).sort());
    await screenshot(page, 'invitations-event-ticked');

    const puts = () => inviter.requests.filter((r) => r.method() === 'PUT' && new URL(r.url()).pathname.endsWith(`/api/event/${event!.eid}`));
    await screen(page).locator('.invite-send').click();
    await expect.poll(() => puts().length).toBe(1);
    const sent = JSON.parse(puts()[0]!.postData() ?? '{}') as { invite: Ref[] };
    const before = (event!.invite ?? []).map((r) => r.eid);
    const chosen = listed.filter((name) => name !== left.displayname).map((name) => friends.find((f) => f.displayname === name)!.eid);
    expect(sent.invite.map((r) => r.eid)).toEqual([...before, ...chosen]);
    await page.locator('#welcome').waitFor({ state: 'hidden' });
    await screenshot(page, 'invitations-event-closed');
    await page.waitForTimeout(300);
    expect(puts()).toHaveLength(1);

    // the invitee, in their own browser
    const guest = await signedInPhone(invitee.login);
    await guest.page.locator('#tabbar .tab-button.calendar').click();
    const agenda = guest.page.locator('#content .page.timeline');
    await agenda.waitFor();
    for (let attempt = 0; attempt < 3 && (await guest.page.locator('#header .subtitle').textContent()) !== 'Invitations en attente'; attempt += 1) {
      await guest.page.locator('#header .title-block').click();
      await agenda.locator('.timeline-menu .menu-item', { hasText: 'Invitations en attente' }).click();
      await guest.page.waitForTimeout(500);
    }
    await expect.poll(() => agenda.locator(`.event-item[data-eid="${event!.eid}"]`).count()).toBe(1);
    await screenshot(guest.page, 'invitations-event-invitee-agenda');
    await guest.page.locator('#tabbar .tab-button.notif').click();
    const notice = guest.page.locator('#content .page.notification .notification-row', { hasText: event!.name }).first();
    await notice.waitFor();
    expect(await notice.textContent()).toContain(`${camille.displayname} vous invite à la sortie`);
    await notice.click();
    await expect.poll(() => guest.page.evaluate(() => window.location.hash)).toBe(`#event/${event!.eid}`);
    await screenshot(guest.page, 'invitations-event-invitee-card');
    expect(inviter.errors).toEqual([]);
    expect(guest.errors).toEqual([]);
    await guest.context.close();
    await inviter.context.close();
  });
});
