// Inviting people from the app on a phone: to an outing (the inviter and the invitee each in their
// own env.browser), to become friends from the profile, and to follow a community from its card; the
// outside channels hand the device the texts and a link that opens the public page.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page, Request } from 'playwright-core';
import { openPhone, screenshot, type PhonePage } from './helpers/browser';
import { fillSignIn, signInThroughUi, skipFirstRun } from './helpers/session';
import { withServiceAndBrowser } from './helpers/fixture';

/**
 * A related record reduced to its number, which is what the tests compare people and outings by.
 */
interface Ref {
  eid: number;
}
/**
 * A missing relation list is read as an empty one by the tests.
 */
interface UserFacts {
  eid: number;
  login: string;
  displayname: string;
  friendship?: Ref[];
  '<owned_by'?: Ref[];
}
/**
 * A key starting with `<` names a relation from its far end: a user organizes an event, so the
 * event is searched by `<organize`. In addresses the sign is written `%3C`.
 */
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
  // An init script runs before the page's own scripts, so the app finds the replacements already
  // in place. It runs again on a full page load, which starts `handedOut` afresh; a change of hash
  // keeps the list.
  await context.addInitScript(() => {
    const handed: Array<{ href: string }> = [];
    (window as unknown as { handedOut: unknown[] }).handedOut = handed;
    // Listening in the capture phase sees the click before handlers further down the page.
    // Propagation is not stopped, so the app's handlers still run, while `preventDefault` keeps
    // the browser from following the address.
    document.addEventListener(
      'click',
      (event) => {
        // The click may land on an icon or text inside the link, hence `closest`. Links other than
        // mailto and sms pass through untouched and unrecorded.
        const link = (event.target as Element | null)?.closest?.('a');
        if (link && /^(mailto|sms):/.test(link.href)) {
          handed.push({ href: link.href });
          event.preventDefault();
        }
      },
      true,
    );
    // Copied text gets a `clipboard:` prefix so that it can share one ordered list with the
    // addresses. `navigator.clipboard` has a getter and no setter, so it has to be redefined as a
    // property rather than assigned.
    const clipboard = { writeText: (text: string) => (handed.push({ href: `clipboard:${text}` }), Promise.resolve()) };
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: clipboard });
    window.open = ((url?: string | URL) => {
      handed.push({ href: String(url) });
      return { closed: false, close() {}, focus() {} } as unknown as Window;
    }) as typeof window.open;
  });
}

describe('invitations', () => {
  // One seeded service is shared by the tests below, and what one test stores stays for the next.
  // The expected people therefore have to be worked out from the API inside each test, not written
  // down as fixed names.
  const env = withServiceAndBrowser({ seed: true });

  /** A phone past the onboarding; `firstInvitation` leaves the invitation tutorial unseen. */
  async function signedInPhone(login: string, firstInvitation = false): Promise<PhonePage & { requests: Request[] }> {
    // The init scripts and the request listener must be in place before `signInThroughUi` loads
    // the app, otherwise the first document would run without them. That is why sign-in comes
    // last.
    const opened = await openPhone(env.browser);
    if (firstInvitation) {
      // Writes the key only when it is absent. Without that test a later page load would erase the
      // `invitation` mark that the app adds, and the tutorial would come back.
      await opened.context.addInitScript(() => {
        if (!localStorage.getItem('bootstrap')) localStorage.setItem('bootstrap', JSON.stringify({ firstBootstrap: 'done' }));
      });
    } else {
      await skipFirstRun(opened.context);
    }
    await keepOutsideShares(opened.context);
    const requests: Request[] = [];
    // Recording starts before sign-in, so the array also holds the sign-in traffic. Tests have to
    // filter it by method and path before counting.
    opened.page.on('request', (request) => requests.push(request));
    await signInThroughUi(opened.page, env.service.appUrl, login);
    // The returned array is the one the listener keeps filling, so reading it later shows the
    // requests made since.
    return { ...opened, requests };
  }

  // Taking the function here is fine although the service is not started yet: it reads
  // `env.service` when called. Reading `env.service` itself at this point would throw.
  const api = env.api;
  const me = (page: Page) => api<UserFacts>(page, 'me?fetch=friendship&fetch=%3Cowned_by');
  const screen = (page: Page) => page.locator('#welcome .page.invite');
  // Skips the rows that the filter has hidden, and includes the "select all" rows along with the
  // people. It reads what is there at once without waiting, so callers poll it while the list may
  // still be loading or changing.
  const rowNames = (page: Page) =>
    screen(page).locator('.user-select:not([hidden]) .user-select-name').allTextContents();
  // Unlike `rowNames`, this also counts hidden rows, which is how the test sees that filtering
  // keeps the ticks.
  const tickedNames = (page: Page) =>
    screen(page).locator('.user-select:has(.user-select-check.checked) .user-select-name').allTextContents();
  // The anchored pattern demands the whole name. A plain string would match any row whose name
  // merely contains it, so a click could tick somebody else.
  const row = (page: Page, name: string) => screen(page).locator('.user-select', { has: page.locator('.user-select-name', { hasText: new RegExp(`^${name}$`) }) });

  it('invites friends to an outing from its card; the invitee finds it in the agenda and a notification that opens it', async () => {
    const inviter = await signedInPhone('camille', true);
    const { page } = inviter;
    const camille = await me(page);
    // one of Camille's own outings to come
    const [event] = await api<EventFacts[]>(
      page,
      `event?filter=${encodeURIComponent(JSON.stringify([{ '<organize': camille.eid }, { starttime: { $ge: new Date().toISOString().slice(0, 19) } }]))}&fetch=invite&fetch=%3Cattends&fetch=%3Cattends_to.&limit=1`,
    );
    expect(event).toBeDefined();
    const friends = await api<UserFacts[]>(page, `cwuser?filter=${encodeURIComponent(JSON.stringify({ friendship: camille.eid }))}&orderby=displayname`);
    // Only invitations created by Camille take a friend off the list. A friend invited by somebody
    // else, and not yet attending, is still expected on it.
    const invitedByMe = new Set((event!['<attends_to'] ?? []).filter((r) => r.created_by?.eid === camille.eid).map((r) => r.attended_by.eid));
    const attending = new Set((event!['<attends'] ?? []).map((r) => r.eid));
    const expected = friends.filter((f) => !invitedByMe.has(f.eid) && !attending.has(f.eid)).map((f) => f.displayname);
    // Two people are needed below: `expected[0]` receives the invitation and `expected[1]` is
    // unticked before sending.
    expect(expected.length).toBeGreaterThan(1);

    await page.goto(`${env.service.appUrl}#event/${event!.eid}`);
    await page.locator('#content .page.event-card-page').getByText('Inviter', { exact: false }).first().click();
    await screen(page).waitFor();
    // the first invitation screen of the device explains itself once, over the screen
    const tutorial = page.locator('#modal .bootstrap-panel-view');
    await tutorial.waitFor();
    // `isVisible` answers at once without waiting, so this checks the first panel as it stands:
    // the closing button must not show before the last panel.
    expect(await tutorial.locator('.bootstrap-got-it').isVisible()).toBe(false);
    await page.waitForTimeout(400);
    await screenshot(page, 'invitations-tutorial-first');
    await tutorial.getByRole('button', { name: 'Suivant' }).click();
    const gotIt = tutorial.getByRole('button', { name: "J'ai compris!" });
    await expect.poll(() => gotIt.isVisible()).toBe(true);
    await page.waitForTimeout(300);
    await screenshot(page, 'invitations-tutorial-last');
    await gotIt.click();
    await page.locator('#modal').waitFor({ state: 'hidden' });
    // The app has added `invitation` to the value the phone started with. The result equals what
    // `skipFirstRun` writes for phones that should not see the tutorial.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('bootstrap') ?? '{}'))).toEqual({ firstBootstrap: 'done', invitation: 'done' });
    // `slice(1)` drops the "select all" row. Both sides are sorted because this check is about who
    // is listed, not in what order.
    await expect.poll(() => rowNames(page).then((names) => names.slice(1).sort())).toEqual([...expected].sort());
    // Keeps the order shown on the screen, which the check of the sent invitations relies on
    // later.
    const listed = (await rowNames(page)).slice(1);
    expect((await rowNames(page))[0]).toBe('Tout sélectionner');
    await expect.poll(() => screen(page).locator('.invite-send').isDisabled()).toBe(true);
    await page.waitForTimeout(400);
    await screenshot(page, 'invitations-event-list');

    await row(page, 'Tout sélectionner').click();
    // The "select all" row is ticked as well, hence the extra one: with 3 friends listed, 4 names
    // are ticked.
    await expect.poll(() => tickedNames(page).then((names) => names.length)).toBe(expected.length + 1);
    // the filter ignores case and keeps the ticks of the rows it hides
    await screen(page).locator('.invite-filter').pressSequentially('ca');
    // Waits until the filter has removed at least one row. Reading the names earlier could catch
    // the unfiltered list.
    await expect.poll(() => rowNames(page).then((names) => names.length)).toBeLessThan(expected.length + 1);
    const filtered = await rowNames(page);
    expect(filtered.every((name) => name.toLowerCase().includes('ca'))).toBe(true);
    await screenshot(page, 'invitations-event-filtered');
    await screen(page).locator('.invite-filter').fill('');
    // `fill` sets the value without sending keys. Backspace in the emptied field changes no text
    // but supplies the key events.
    await screen(page).locator('.invite-filter').press('Backspace');
    await expect.poll(() => rowNames(page).then((names) => names.length)).toBe(expected.length + 1);
    // The rows are all back and still ticked, including those that were hidden while "ca" was
    // typed.
    expect((await tickedNames(page)).length).toBe(expected.length + 1);

    // unticking one person unticks "Tout sélectionner" and keeps the others
    const invitee = friends.find((f) => f.displayname === expected[0])!;
    // People are matched back to their accounts by display name, so the friends' names have to be
    // distinct.
    const left = friends.find((f) => f.displayname === expected[1])!;
    await row(page, left.displayname).click();
    // `expected` does not contain "Tout sélectionner", so equality also proves that this row lost
    // its tick.
    await expect.poll(() => tickedNames(page).then((names) => names.sort())).toEqual(expected.filter((name) => name !== left.displayname).sort());
    await screenshot(page, 'invitations-event-ticked');

    // A function rather than a stored list, because it has to filter the growing request array
    // again at each poll.
    const puts = () => inviter.requests.filter((r) => r.method() === 'PUT' && new URL(r.url()).pathname.endsWith(`/api/event/${event!.eid}`));
    await screen(page).locator('.invite-send').click();
    await expect.poll(() => puts().length).toBe(1);
    const sent = JSON.parse(puts()[0]!.postData() ?? '{}') as { invite: Ref[] };
    const before = (event!.invite ?? []).map((r) => r.eid);
    // Goes from the names shown to the account numbers, in screen order and without the unticked
    // person.
    const chosen = listed.filter((name) => name !== left.displayname).map((name) => friends.find((f) => f.displayname === name)!.eid);
    // The request carries the whole list, earlier invitations first and then the new ones. With 11
    // already invited and 21 and 23 ticked, it must be 11, 21, 23.
    expect(sent.invite.map((r) => r.eid)).toEqual([...before, ...chosen]);
    await page.locator('#welcome').waitFor({ state: 'hidden' });
    await screenshot(page, 'invitations-event-closed');
    // The earlier poll ends as soon as one request is seen. This pause leaves time for a duplicate
    // to appear before the count is checked again.
    await page.waitForTimeout(300);
    expect(puts()).toHaveLength(1);

    // the invitee, in their own browser
    const guest = await signedInPhone(invitee.login);
    await guest.page.locator('#tabbar .tab-button.calendar').click();
    const agenda = guest.page.locator('#content .page.timeline');
    await agenda.waitFor();
    // Chooses the pending invitations in the title's menu, at most three times, and stops once the
    // subtitle shows that view. If no attempt succeeds the loop ends quietly, and the poll below
    // then decides whether the outing is listed.
    for (let attempt = 0; attempt < 3 && (await guest.page.locator('#header .subtitle').textContent()) !== 'Invitations en attente'; attempt += 1) {
      await guest.page.locator('#header .title-block').click();
      await agenda.locator('.timeline-menu .menu-item', { hasText: 'Invitations en attente' }).click();
      await guest.page.waitForTimeout(500);
    }
    await expect.poll(() => agenda.locator(`.event-item[data-eid="${event!.eid}"]`).count()).toBe(1);
    await screenshot(guest.page, 'invitations-event-invitee-agenda');
    await guest.page.locator('#tabbar .tab-button.notif').click();
    // Other notifications may mention the same outing, so the first match is taken, and the next
    // check makes sure it is Camille's invitation.
    const notice = guest.page.locator('#content .page.notification .notification-row', { hasText: event!.name }).first();
    await notice.waitFor();
    expect(await notice.textContent()).toContain(`${camille.displayname} vous invite à la sortie`);
    await notice.click();
    // Opening the outing changes the hash within the app, with no page load to wait for, hence the
    // poll.
    await expect.poll(() => guest.page.evaluate(() => window.location.hash)).toBe(`#event/${event!.eid}`);
    await screenshot(guest.page, 'invitations-event-invitee-card');
    // The error lists gather over the life of the pages, so one check at the end covers the whole
    // scenario.
    expect(inviter.errors).toEqual([]);
    expect(guest.errors).toEqual([]);
    // The shared set-up closes the browser after the last test only, so each test closes the
    // contexts it opened.
    await guest.context.close();
    await inviter.context.close();
  });

  // Returns the entries in the order they were handed over; the next test takes them apart by
  // position.
  const handedOut = (page: Page) => page.evaluate(() => (window as unknown as { handedOut: Array<{ href: string }> }).handedOut.map((h) => h.href));

  it('hands the e-mail, SMS and Facebook sharing the texts and a link that opens the public page', async () => {
    const { page, context, errors } = await signedInPhone('camille');
    const camille = await me(page);
    // `fetch=activity.` is needed here because the messages contain the activity's name, not just
    // its number.
    const [event] = await api<Array<EventFacts & { activity: { name: string } }>>(
      page,
      `event?filter=${encodeURIComponent(JSON.stringify([{ '<organize': camille.eid }, { starttime: { $ge: new Date().toISOString().slice(0, 19) } }]))}&fetch=activity.&limit=1`,
    );
    await page.goto(`${env.service.appUrl}#event/${event!.eid}`);
    await page.locator('#content .page.event-card-page').getByText('Inviter', { exact: false }).first().click();
    await screen(page).waitFor();
    // Built from the service's own address rather than `appUrl`, since the link must work for
    // somebody who does not have the app.
    const link = `${env.service.url}event/${event!.eid}/attend`;
    const activity = event!.activity.name;
    // The counts are running totals. The e-mail adds one entry and the SMS another, making 2;
    // Facebook adds both a clipboard text and a window, making 4. Waiting for each total also
    // fixes the order of the entries.
    for (const [button, count] of [['Email', 1], ['SMS', 2], ['Facebook', 4]] as const) {
      await screen(page).getByRole('button', { name: button }).click();
      await expect.poll(() => handedOut(page).then((all) => all.length)).toBe(count);
    }
    const [mail, sms, clipboard, facebook] = await handedOut(page);
    const mailto = new URL(mail!);
    expect(mailto.protocol).toBe('mailto:');
    // An empty path means that no recipient is filled in, so the user still has to choose one.
    expect(mailto.pathname).toBe('');
    // `searchParams` decodes the value, so accents and spaces compare as the recipient would read
    // them.
    expect(mailto.searchParams.get('subject')).toBe(`Viens participer à ma sortie ${event!.name}`);
    expect(mailto.searchParams.get('body')).toBe(`Salut, j'organise une sortie ${activity}, je compte sur toi pour nous rejoindre ! Clique ici si c'est ok ${link}`);
    expect(new URL(sms!).searchParams.get('body')).toBe(`J'organise une sortie ${activity}, rejoins moi ici ${link}`);
    // The copied text has no link; the link travels in the `u` parameter of the opened address
    // instead.
    expect(clipboard).toBe(`clipboard:${activity}, ça te dit ? Clique ici si t'es ok`);
    expect(new URL(facebook!).searchParams.get('u')).toBe(link);
    await expect.poll(() => page.getByText('Message prêt à être collé').count()).toBeGreaterThan(0);
    // the screen stays open after an outside channel, its buttons usable again
    expect(await screen(page).isVisible()).toBe(true);
    expect(await screen(page).getByRole('button', { name: 'Email' }).isDisabled()).toBe(false);
    await screenshot(page, 'invitations-event-facebook-hint');

    // the link, opened by somebody without the app, shows the outing's public page
    const stranger = await openPhone(env.browser);
    // This phone is opened without sign-in or init scripts, so the page is seen as a newcomer
    // would get it.
    await stranger.page.goto(link);
    expect(await stranger.page.locator('body').textContent()).toContain(event!.name);
    expect(await stranger.page.locator('body').textContent()).toContain('Vous êtes invité(e) à participer à cette sortie.');
    await screenshot(stranger.page, 'invitations-event-public-page');
    await stranger.context.close();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('invites from the profile a user who is not yet a friend, who accepts the request', async () => {
    const inviter = await signedInPhone('camille');
    const { page } = inviter;
    const camille = await api<UserFacts & { '<source'?: Array<{ target: Ref }>; '<target'?: Array<{ source: Ref }> }>(page, 'me?fetch=friendship&fetch=%3Csource.&fetch=%3Ctarget.');
    // People who cannot receive a new request: Camille herself, her friends, those she has already
    // asked (`<source`, read by `target`) and those who have asked her (`<target`, read by
    // `source`).
    const busy = new Set([camille.eid, ...(camille.friendship ?? []).map((f) => f.eid), ...(camille['<source'] ?? []).map((r) => r.target.eid), ...(camille['<target'] ?? []).map((r) => r.source.eid)]);
    const everybody = await api<UserFacts[]>(page, 'cwuser?orderby=displayname&limit=200');
    // The person needs a login, because the test signs in as them later, and a name with a space,
    // because its first word alone is used as the search.
    const stranger = everybody.find((user) => !busy.has(user.eid) && Boolean(user.login) && user.displayname.includes(' '))!;
    expect(stranger).toBeDefined();

    await page.locator('#tabbar .tab-button.profile').click();
    await page.locator('#content .page.profile .profile-invite').click();
    await screen(page).waitFor();
    expect(await screen(page).locator('.invite-filter').getAttribute('placeholder')).toBe('Rechercher...');
    await expect.poll(() => rowNames(page).then((names) => names.length)).toBeGreaterThan(0);
    await page.waitForTimeout(300);
    await screenshot(page, 'invitations-profile-friends-of-friends');
    const search = stranger.displayname.split(' ')[0]!;
    // The wait is set up before typing so that the request cannot be missed. Requiring `has_text`
    // excludes other user queries, such as one that loads the suggestions.
    const searched = page.waitForRequest((request) => new URL(request.url()).pathname.endsWith('/api/cwuser') && (new URL(request.url()).searchParams.get('filter') ?? '').includes('has_text'));
    await screen(page).locator('.invite-filter').fill(search);
    await screen(page).locator('.invite-filter').press('Enter');
    // For "Nina Nouvelle" the search text would be "Nina* ", with the star and the trailing space.
    // The second condition keeps Camille out of her own results.
    expect(JSON.parse(new URL((await searched).url()).searchParams.get('filter') ?? '[]')).toEqual([{ has_text: `${search}* ` }, { $not: { eid: camille.eid } }]);
    await row(page, stranger.displayname).waitFor();
    // Search results offer no row that ticks everybody, unlike the friends list of an outing.
    expect(await rowNames(page)).not.toContain('Tout sélectionner');
    await row(page, stranger.displayname).click();
    await page.waitForTimeout(300);
    await screenshot(page, 'invitations-profile-search');
    // The address ends with Camille's login, not her number: the request is stored as a change to
    // her own account.
    const sent = page.waitForRequest((request) => request.method() === 'PUT' && new URL(request.url()).pathname.endsWith(`/api/cwuser/${camille.login}`));
    await screen(page).locator('.invite-send').click();
    const body = JSON.parse((await sent).postData() ?? '{}') as { '<source': Array<{ eid?: number; target?: Ref }> };
    // The new request is the last entry of the list and names just its target; any entries before
    // it are not checked here.
    expect(body['<source'].at(-1)).toEqual({ target: { eid: stranger.eid } });
    await page.locator('#welcome').waitFor({ state: 'hidden' });

    // the stranger, in their own env.browser, accepts from their friends list
    const guest = await signedInPhone(stranger.login);
    await guest.page.locator('#tabbar .tab-button.profile').click();
    await guest.page.locator('#content .page.profile .profile-friends').click();
    const request = guest.page.locator('#content .page.userlist .user.summary.friendshiprequest', { hasText: camille.displayname });
    await request.waitFor();
    await screenshot(guest.page, 'invitations-profile-request-received');
    await request.locator('.accept-request').click();
    // Asks the service as the guest, so the check covers the stored friendship and not merely the
    // screen. It polls because the click returns before the change is saved.
    await expect.poll(() => api<UserFacts>(guest.page, 'me?fetch=friendship').then((user) => (user.friendship ?? []).some((f) => f.eid === camille.eid))).toBe(true);
    expect(inviter.errors).toEqual([]);
    expect(guest.errors).toEqual([]);
    await guest.context.close();
    await inviter.context.close();
  });

  it("lets a community's owner invite friends from its card; the invitee is notified and follows", async () => {
    const owner = await signedInPhone('camille');
    const { page } = owner;
    const camille = await me(page);
    const [club] = await api<Array<{ eid: number; name: string; '<follow_page'?: Ref[]; '<page_to_follow'?: Array<{ invited_user: Ref }> }>>(
      page,
      `tavoropage?filter=${encodeURIComponent(JSON.stringify({ owned_by: camille.eid }))}&fetch=%3Cfollow_page&fetch=%3Cpage_to_follow.&limit=1`,
    );
    // Followers and people already invited are left out, whoever invited them. For an outing, by
    // contrast, only Camille's own invitations count.
    const concerned = new Set([...(club!['<follow_page'] ?? []).map((f) => f.eid), ...(club!['<page_to_follow'] ?? []).map((i) => i.invited_user.eid)]);
    const friends = await api<UserFacts[]>(page, `cwuser?filter=${encodeURIComponent(JSON.stringify({ friendship: camille.eid }))}`);
    const expected = friends.filter((f) => !concerned.has(f.eid));
    expect(expected.length).toBeGreaterThan(0);

    await page.goto(`${env.service.appUrl}#community/${club!.eid}`);
    await page.locator('#content .page.community-card .community-card-invite').click();
    await screen(page).waitFor();
    // The "select all" row is removed by name rather than by position, so the comparison holds
    // whether or not the row is shown.
    await expect.poll(() => rowNames(page).then((names) => names.filter((name) => name !== 'Tout sélectionner').sort())).toEqual(expected.map((f) => f.displayname).sort());
    await page.waitForTimeout(300);
    await screenshot(page, 'invitations-community-list');
    const invitee = expected[0]!;
    await row(page, invitee.displayname).click();
    const sent = page.waitForRequest((request) => request.method() === 'PUT' && new URL(request.url()).pathname.endsWith(`/api/tavoropage/${club!.eid}`));
    await screen(page).locator('.invite-send').click();
    // The new invitation comes last in the list sent for the community, after any that were there
    // before.
    expect(JSON.parse((await sent).postData() ?? '{}')['<page_to_follow'].at(-1)).toEqual({ invited_user: { eid: invitee.eid } });
    await page.locator('#welcome').waitFor({ state: 'hidden' });

    const guest = await signedInPhone(invitee.login);
    await guest.page.locator('#tabbar .tab-button.notif').click();
    const notice = guest.page.locator('#content .page.notification .notification-row', { hasText: `vous invite à suivre la communauté « ${club!.name} »` }).first();
    await notice.waitFor();
    await notice.click();
    const followSwitch = guest.page.locator('#content .page.community-card .community-card-follow');
    await followSwitch.waitFor();
    await followSwitch.click();
    await expect.poll(() => followSwitch.getAttribute('aria-checked')).toBe('true');
    await screenshot(guest.page, 'invitations-community-followed');
    // The filter names both the community and the follower, so one result proves that the service
    // stored the follow and that the switch did not just change its look.
    await expect.poll(() => api<Array<{ eid: number }>>(guest.page, `tavoropage?filter=${encodeURIComponent(JSON.stringify({ eid: club!.eid, '<follow_page': invitee.eid }))}`).then((found) => found.length)).toBe(1);
    expect(owner.errors).toEqual([]);
    expect(guest.errors).toEqual([]);
    await guest.context.close();
    await owner.context.close();
  });

  it("offers, for an outing of a community the user owns, the friends and the community's members, each once with what they are", async () => {
    const { page, context, errors } = await signedInPhone('camille');
    const camille = await me(page);
    const clubs = await api<Array<{ eid: number; '<follow_page'?: Ref[] }>>(page, `tavoropage?filter=${encodeURIComponent(JSON.stringify({ owned_by: camille.eid }))}&fetch=%3Cfollow_page`);
    // Cuts the milliseconds and the zone: "2030-06-01T09:00:00.000Z" becomes
    // "2030-06-01T09:00:00", the form in which the start times are written.
    const now = new Date().toISOString().slice(0, 19);
    let found: { club: (typeof clubs)[number]; event: EventFacts } | undefined;
    // Looks for the first owned community that has both a scheduled outing to come and at least
    // one follower. Without followers there would be no members to tell apart from friends.
    for (const club of clubs) {
      const [event] = await api<EventFacts[]>(page, `event?filter=${encodeURIComponent(JSON.stringify([{ '<organize': club.eid }, { starttime: { $ge: now } }, { in_state: { name: 'scheduled' } }]))}&fetch=%3Cattends&fetch=%3Cattends_to.&limit=1`);
      if (event && (club['<follow_page'] ?? []).length > 0) found = { club, event };
      if (found) break;
    }
    expect(found).toBeDefined();
    const { club, event } = found!;
    const friends = await api<UserFacts[]>(page, `cwuser?filter=${encodeURIComponent(JSON.stringify({ friendship: camille.eid }))}`);
    const followers = await api<UserFacts[]>(page, `cwuser?filter=${encodeURIComponent(JSON.stringify({ follow_page: club.eid }))}`);
    // People no longer offered: those attending, and those Camille has already invited to this
    // outing.
    const left = new Set([
      ...(event['<attends'] ?? []).map((r) => r.eid),
      ...(event['<attends_to'] ?? []).filter((r) => r.created_by?.eid === camille.eid).map((r) => r.attended_by.eid),
    ]);
    const friendEids = new Set(friends.map((f) => f.eid));
    const followerEids = new Set(followers.map((f) => f.eid));
    const expected = new Map<string, string>();
    // Friends who also follow the community are skipped here and labelled in the next loop. With
    // friends A and B and followers B and C, the map holds A "ami", B "membre et ami" and C
    // "membre". It is keyed by name, so names must be distinct.
    for (const friend of friends) if (!followerEids.has(friend.eid) && !left.has(friend.eid)) expected.set(friend.displayname, 'ami');
    for (const follower of followers) if (!left.has(follower.eid)) expected.set(follower.displayname, friendEids.has(follower.eid) ? 'membre et ami' : 'membre');

    await page.goto(`${env.service.appUrl}#event/${event.eid}`);
    await page.locator('#content .page.event-card-page .invite-button').click();
    await screen(page).waitFor();
    // Name, summary and `pro` class are read in a single call, so they describe the same state of
    // the list.
    const shown = async () =>
      screen(page).locator('.user-select').evaluateAll((rows) =>
        rows.map((row) => [row.querySelector('.user-select-name')?.textContent ?? '', row.querySelector('.user-select-summary')?.textContent ?? '', row.classList.contains('pro')] as const),
      );
    // The two extra rows are the ones that tick everybody and tick the members. A person listed
    // twice would also make this count wrong.
    await expect.poll(() => shown().then((rows) => rows.length)).toBe(expected.size + 2);
    const rows = await shown();
    expect(rows.slice(0, 2).map(([name]) => name)).toEqual(['Tout sélectionner', 'Sélectionner les membres']);
    expect(Object.fromEntries(rows.slice(2).map(([name, summary]) => [name, summary]))).toEqual(Object.fromEntries(expected));
    // The equality works both ways: members must carry the `pro` class, whether friends or not,
    // and plain friends must not.
    expect(rows.slice(2).every(([, summary, pro]) => pro === summary.startsWith('membre'))).toBe(true);
    await row(page, 'Sélectionner les membres').click();
    // Plain friends and the "Tout sélectionner" row must stay unticked, so the list holds just the
    // members and the row that was clicked.
    expect((await tickedNames(page)).sort()).toEqual(['Sélectionner les membres', ...[...expected].filter(([, summary]) => summary.startsWith('membre')).map(([name]) => name)].sort());
    await page.waitForTimeout(300);
    await screenshot(page, 'invitations-event-community-members');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('asks a visitor to sign in before inviting, then leaves them on the outing', async () => {
    const opened = await env.phone();
    const { page } = opened;
    await page.goto(env.service.appUrl);
    await page.locator('#welcome .page.welcome').getByRole('button', { name: 'Visiter' }).click();
    await page.locator('#welcome').waitFor({ state: 'hidden' });
    // The visitor has no account, so the search is limited to public outings.
    const [event] = await api<EventFacts[]>(page, `event?filter=${encodeURIComponent(JSON.stringify([{ visibility: 'public' }, { starttime: { $ge: new Date().toISOString().slice(0, 19) } }]))}&limit=1`);
    await page.goto(`${env.service.appUrl}#event/${event!.eid}`);
    await page.locator('#content .page.event-card-page .invite-button').click();
    const empty = screen(page).locator('.empty-message');
    await expect.poll(() => empty.textContent()).toContain('Connectez vous pour pouvoir inviter des amis Tavoro');
    await page.waitForTimeout(300);
    await screenshot(page, 'invitations-event-signed-out');
    await empty.locator('.action').click();
    // Only the form is filled in. `signInThroughUi` would load the app's start address again and
    // lose the outing that the last check expects to find.
    await fillSignIn(page, 'camille');
    await page.locator('#welcome').waitFor({ state: 'hidden' });
    expect(await page.evaluate(() => window.location.hash)).toBe(`#event/${event!.eid}`);
    expect(opened.errors).toEqual([]);
    await opened.context.close();
  });

  it('opens from the attendees list, the followers list, and the empty friends and notification lists of a new user', async () => {
    const { page, context, errors } = await signedInPhone('camille');
    const camille = await me(page);
    // The invitation screen sits in the `#welcome` region, so waiting for that region to disappear
    // makes sure it no longer covers the next button to click.
    const closeInvitation = async () => {
      await screen(page).locator('.invite-close').click();
      await page.locator('#welcome').waitFor({ state: 'hidden' });
    };
    const [event] = await api<EventFacts[]>(page, `event?filter=${encodeURIComponent(JSON.stringify([{ '<organize': camille.eid }, { in_state: { name: 'scheduled' } }]))}&limit=1`);
    await page.goto(`${env.service.appUrl}#event/${event!.eid}/attendees`);
    await page.locator('#header .button.action-invite').click();
    await screen(page).waitFor();
    await closeInvitation();

    const [club] = await api<Array<{ eid: number }>>(page, `tavoropage?filter=${encodeURIComponent(JSON.stringify({ owned_by: camille.eid }))}&limit=1`);
    await page.goto(`${env.service.appUrl}#community/${club!.eid}/followers`);
    await page.locator('#content .page.followers-list').waitFor();
    await page.locator('#header .button.action-invite').click();
    await screen(page).waitFor();
    expect(await screen(page).locator('.invite-filter').getAttribute('placeholder')).toBe('Filtrer...');
    await closeInvitation();

    // a new user has no friend and no notification: both empty lists offer the friendship invitation
    await page.evaluate(async (url) => {
      // Camille is signed out first, so that the account is created from a browser without her
      // session.
      await fetch(`${url}logout`, { method: 'POST', credentials: 'include' });
      const answer = await fetch(`${url}api/cwuser`, {
        method: 'POST',
        credentials: 'include',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ displayname: 'Nina Nouvelle', password: 'une-phrase-assez-longue', primary_email: { address: 'nina.nouvelle@example.org' } }),
      });
      // Puts the new account in local storage as the app's session, which replaces going through
      // the sign-up screens.
      localStorage.setItem('session', JSON.stringify({ user: await answer.json() }));
    }, env.service.url);
    await page.goto(`${env.service.appUrl}#profile/friends`);
    // The address above differs from the open page by its hash alone, which does not load the
    // document again. The reload starts the app afresh with the stored session instead of
    // Camille's state in memory.
    await page.reload();
    await page.locator('#content .page.profile-friends-list .empty-message .action').click();
    await screen(page).waitFor();
    await closeInvitation();
    // The second empty list is reached through the tab bar, within the same session of the new
    // user.
    await page.locator('#tabbar .tab-button.notif').click();
    await page.locator('#content .page.notification .empty-message .action').click();
    await screen(page).waitFor();
    await page.waitForTimeout(800);
    await screenshot(page, 'invitations-profile-new-user');
    await closeInvitation();
    expect(errors).toEqual([]);
    await context.close();
  });
});
