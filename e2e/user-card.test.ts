// Another user's page on a phone: what it shows, opened from a list or by its address, and the
// friendship between two people through all its steps (ask, withdraw, accept, ignore, end),
// each side signed in on its own phone.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot } from './helpers/browser';
import { withServiceAndBrowser } from './helpers/fixture';
import { fillSignIn } from './helpers/session';

/**
 * Entities are compared by eid throughout, since the objects from one fetch are never the same
 * objects as those from another.
 */
interface Ref {
  eid: number;
}

/**
 * The source is the user who asks and the target the one asked: after camille asks a stranger, the
 * second test expects the pair [camille, stranger].
 */
interface Request {
  eid: number;
  status: string;
  /**
   * Both ends may come as a single object or as a list, so they are read through one() and not
   * directly.
   */
  source: Ref | Ref[];
  target: Ref | Ref[];
}

/**
 * The two keys starting with '<' hold requests seen from this user: under '<target' are those the
 * user received, under '<source' those the user sent. The shape is only asserted on the answer,
 * not checked at run time.
 */
interface UserFacts {
  eid: number;
  login: string;
  displayname: string;
  description: string | null;
  modification_date: string;
  friendship: Ref[];
  follow_page: Ref[];
  attends: Ref[];
  '<source': Request[];
  '<target': Request[];
}

/**
 * The relations that UserFacts declares have to be asked for here. The two entries ending in a dot
 * come back under keys without it, with the source and target of each request filled in.
 */
const USER_FETCH = ['friendship', 'follow_page', 'attends', '<source.', '<target.'];

/**
 * A list is expected to hold at least one entry; an empty one throws here, because the "!" has no
 * effect at run time.
 */
const one = (value: Ref | Ref[]): number => (Array.isArray(value) ? value[0]!.eid : value.eid);
/**
 * The text 'None None' counts as no name, just like an empty one: a user with that displayname and
 * login 'zoe' is expected to appear as 'zoe'.
 */
const nameOf = (user: UserFacts) => (user.displayname && user.displayname !== 'None None' ? user.displayname : user.login);

describe('user card', () => {
  const env = withServiceAndBrowser({ seed: true });

  const phone = () => env.phone();

  const signedInPhone = (login: string) => env.phone({ signIn: login });

  const api = env.api;

  // The query is built with append because the fetch parameter occurs once per relation; set would
  // keep only the last one. The filter travels as JSON, and the answer is limited to 500 users,
  // which strangersOf relies on to see everybody.
  async function users(page: Page, filter: Record<string, unknown>): Promise<UserFacts[]> {
    const query = new URLSearchParams({ filter: JSON.stringify(filter), limit: '500' });
    for (const entry of USER_FETCH) query.append('fetch', entry);
    return api<UserFacts[]>(page, `cwuser?${query.toString()}`);
  }

  // Each call reads the server again, so a test calls it after an action to see what was really
  // stored. A value read earlier, such as "me", keeps the state from before the action.
  async function user(page: Page, login: string): Promise<UserFacts> {
    const [found] = await users(page, { login });
    if (!found) throw new Error(`${login} is not in the database`);
    return found;
  }

  /** Users with no friendship and no request of any state with `of`; each test takes its own. */
  async function strangersOf(page: Page, of: UserFacts): Promise<UserFacts[]> {
    // Starts with the user's own eid and those of the friends. Each request then adds both of its
    // ends, which saves working out which side is the other person: for user 5, a request from 5
    // to 9 adds 5 again, without effect, and 9.
    const linked = new Set([of.eid, ...of.friendship.map((friend) => friend.eid)]);
    for (const request of [...of['<source'], ...of['<target']]) {
      linked.add(one(request.source));
      linked.add(one(request.target));
    }
    const everybody = await users(page, { login: { $ne: of.login } });
    // The order by eid makes the choice repeatable. The tests pick by position (0, 1 and 2), so
    // that what one does to its stranger does not disturb the next.
    return everybody.filter((candidate) => !linked.has(candidate.eid)).sort((a, b) => a.eid - b.eid);
  }

  // Finds a pending request in either direction. Both pairs are sorted and joined before
  // comparing, so 12 asking 5 and 5 asking 12 both give "12,5"; the sort is by text, which is
  // enough as both sides use it. Only the requests held by the first user are searched, so that
  // one must be freshly read, while the second gives just an eid.
  const pendingBetween = (a: UserFacts, b: UserFacts) =>
    [...a['<source'], ...a['<target']].filter(
      (request) => request.status === 'pending' && [one(request.source), one(request.target)].sort().join() === [a.eid, b.eid].sort().join(),
    );

  // More than one page can be in #content during a slide, and the last one is taken. Like every
  // locator it is looked up again at each use, so it follows the page through navigation and
  // redraws.
  const card = (page: Page) => page.locator('#content > .page.user-card').last();
  const sheet = (page: Page) => page.locator('#modal .modal-options');
  const cog = (page: Page) => page.locator('#header .header-side > .button.action-options');

  /** Waits for slides and sheets to finish, so that a screenshot shows the screen at rest. */
  async function settled(page: Page): Promise<void> {
    // The count falls to one when the outgoing view has been removed. The fixed pause after it
    // covers movement that leaves no count to poll.
    await expect.poll(() => page.locator('#content > .region-view').count()).toBe(1);
    await page.waitForTimeout(700);
  }

  // Changing only the hash keeps the document loaded, and with it the session and the listeners of
  // the test. The target is passed as an argument because the function runs in the browser and
  // cannot see variables of the test. It returns before the new page is drawn, so callers wait for
  // something on it.
  async function go(page: Page, hash: string): Promise<void> {
    await page.evaluate((target) => {
      window.location.hash = target;
    }, hash);
  }

  // Waits for a name, so it suits only users that exist; the unknown user is opened with go()
  // instead.
  async function openCard(page: Page, eid: number): Promise<void> {
    await go(page, `#user/${eid}`);
    await card(page).locator('.user-card-name').waitFor();
    await settled(page);
  }

  // Reads at once without waiting, and gives an empty list when the card has no status mark. After
  // an action that changes the status it has to be polled.
  const statusText = (page: Page) => card(page).locator('.user-card-status').allTextContents();

  // Polling the message gives the sheet time to appear; the rest is then read once. The option
  // buttons must match in number and order, and the closing button is checked apart because it
  // does not carry the option class.
  async function expectSheet(page: Page, message: string, buttons: string[]): Promise<void> {
    await expect.poll(() => sheet(page).locator('.modal-options-message').textContent()).toBe(message);
    expect(await sheet(page).locator('.option-button').allTextContents()).toEqual(buttons);
    expect(await sheet(page).locator('.close-button').textContent()).toBe('Fermer');
  }

  // Returns only when the sheet is gone. Where a request is held back on purpose, the tests click
  // the button directly, or this wait would block before the request could be released.
  async function tapInSheet(page: Page, text: string): Promise<void> {
    await sheet(page).getByRole('button', { name: text }).click();
    await page.locator('#modal').waitFor({ state: 'hidden' });
  }

  it('opened from the friends list, shows a friend with the exact texts and counters; by address, a stranger and an unknown user', async () => {
    const { page, errors, context } = await signedInPhone('camille');
    const me = await user(page, 'camille');
    const julien = await user(page, 'julien');
    // The whole test rests on this friendship in the seed data, so it is checked before anything
    // is opened.
    expect(julien.friendship.map((friend) => friend.eid)).toContain(me.eid);

    await page.locator('#tabbar .tab-button.profile').click();
    await page.locator('#content .page.profile .profile-friends').click();
    const row = page.locator('#content .page.userlist .user.summary', { hasText: 'Julien Fabre' });
    await row.click();
    await card(page).locator('.user-card-name').waitFor();
    await settled(page);
    // The slash after "#" is optional, so both #user/5 and #/user/5 pass; the end anchor refuses
    // any longer address.
    expect(await page.evaluate(() => window.location.hash)).toMatch(new RegExp(`^#/?user/${julien.eid}$`));
    expect(await page.locator('#header .title').textContent()).toContain('Utilisateur');

    const view = card(page);
    expect(await view.locator('.user-card-name').textContent()).toBe('Julien Fabre');
    expect(await statusText(page)).toEqual(['amis']);
    expect(await view.locator('.user-card-ask').count()).toBe(0);
    // The picture's address ends with the user's modification date, so the expected value holds as
    // long as julien is not changed between the read above and the drawing of the card.
    expect(await view.locator('.user-card-picture img').getAttribute('src')).toBe(`${env.service.url}${julien.eid}/avatar.png?${julien.modification_date}`);
    expect(await view.locator('.user-card-backdrop').evaluate((element) => getComputedStyle(element).backgroundImage)).toContain(`${julien.eid}/avatar.png`);
    if (julien.description) expect(await view.locator('.user-card-description').textContent()).toBe(julien.description.trim());
    // Runs of white space, line breaks included, become one space, so the layout of the markup
    // does not matter: a number and a word on separate lines read as "3 Amis".
    const lines = async () => (await view.locator('.user-card-line-main').allTextContents()).map((line) => line.replace(/\s+/g, ' ').trim());
    // The outings counter can show 0 before its figure arrives, so the test waits for another
    // value. This needs julien to have at least one outing to count.
    await expect.poll(async () => (await lines())[2]).not.toBe('0 sorties');
    // The number is taken from the card itself, "4 sorties" giving 4, so the comparison below only
    // checks its wording. The figure is tested later, against the number of rows in the outings
    // list.
    const comingCount = Number((await lines())[2]!.split(' ')[0]);
    expect(await lines()).toEqual([`${julien.friendship.length} Amis`, `${julien.follow_page.length} Communautés suivies`, `${comingCount} sorties`]);
    // Each counter with something behind it leads to its list.
    expect(await view.locator('.user-card-events .user-card-line-arrow').count()).toBe(1);
    expect(await view.locator('.user-card-friends .user-card-line-arrow, .user-card-communities .user-card-line-arrow').count()).toBe(2);
    await expect.poll(() => cog(page).count()).toBe(1);
    await screenshot(page, 'user-card-friend');

    // The options of a friend: only ending the friendship, or closing.
    await cog(page).click();
    await expectSheet(page, 'Etes vous sûr de vouloir supprimer cet utilisateur de vos amis', ['Enlever de mes amis']);
    // Lets the sheet come to rest before the picture is taken; settled() watches the views in
    // #content, not the sheet.
    await page.waitForTimeout(600);
    await screenshot(page, 'user-card-remove-sheet');
    await sheet(page).getByRole('button', { name: 'Fermer' }).click();
    await page.locator('#modal').waitFor({ state: 'hidden' });
    expect(await statusText(page)).toEqual(['amis']);

    // The friends line opens the user's friends; the events line opens the user's outings.
    await view.locator('.user-card-friends').click();
    await expect.poll(() => page.evaluate(() => window.location.hash)).toMatch(new RegExp(`^#/?user/${julien.eid}/friends$`));
    await page.goBack();
    await card(page).locator('.user-card-name').waitFor();
    await view.locator('.user-card-events').click();
    await expect.poll(() => page.evaluate(() => window.location.hash)).toMatch(new RegExp(`^#/?user/${julien.eid}/events$`));
    await expect.poll(() => page.locator('#content > .page.user-card').count()).toBe(0);
    // the count on the card is what the list shows
    await expect.poll(() => page.locator('#content .page.timeline-generic .event-item').count(), { timeout: 5000 }).toBe(comingCount);
    await page.goBack();
    await card(page).locator('.user-card-name').waitFor();

    // A stranger, by address: the "Ask" button and no options.
    const [stranger] = await strangersOf(page, me);
    if (!stranger) throw new Error('camille knows everybody');
    await openCard(page, stranger.eid);
    expect(await card(page).locator('.user-card-name').textContent()).toBe(nameOf(stranger));
    expect(await statusText(page)).toEqual([]);
    const ask = card(page).locator('.user-card-ask');
    expect(await ask.locator('.main').textContent()).toBe('Demander');
    expect(await ask.locator('.detail').textContent()).toBe('en ami');
    // A count of 0 would also be true just before a late button appeared, so the check waits a
    // moment first.
    await page.waitForTimeout(300);
    expect(await cog(page).count()).toBe(0);
    await screenshot(page, 'user-card-stranger');

    // The eid is meant to belong to nobody. The wait is for the not-found block, since no name
    // will be drawn.
    await go(page, '#user/987654321');
    await page.locator('#content > .page.user-card .not-found').waitFor();
    await settled(page);
    expect(await page.locator('#content .not-found-title').textContent()).toBe('Utilisateur non trouvé');
    expect(await page.locator('#content .not-found-message').textContent()).toBe("Il se peut que vous n'ayez pas la permission de voir ceci");
    expect(await cog(page).count()).toBe(0);
    await screenshot(page, 'user-card-not-found');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('asks a stranger for friendship, then withdraws the request', async () => {
    const { page, errors, context } = await signedInPhone('camille');
    const me = await user(page, 'camille');
    const stranger = (await strangersOf(page, me))[1]!;
    await openCard(page, stranger.eid);

    // A refused request: the standard failure dialog, the sheet closed, the card as it was.
    await page.route('**/api/friendshiprequest/', (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"reason":"down"}' }));
    await card(page).locator('.user-card-ask').click();
    await tapInSheet(page, 'Demander en ami');
    const dialog = page.locator('.tv-dialog');
    await expect.poll(() => dialog.locator('.tv-dialog__title').textContent()).toBe('Ouuuups');
    await dialog.getByRole('button', { name: 'Fermer' }).click();
    await dialog.waitFor({ state: 'detached' });
    // The button has to be usable again, not merely present, because the second attempt below taps
    // it.
    await expect.poll(() => card(page).locator('.user-card-ask:not([disabled])').count()).toBe(1);
    expect(await statusText(page)).toEqual([]);
    expect(pendingBetween(await user(page, stranger.login), me)).toEqual([]);
    await page.unroute('**/api/friendshiprequest/');

    // The button waits for the answer.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Keeps the request in flight until release() is called, so that the loading state lasts long
    // enough to be observed. It then goes on to the real server.
    await page.route('**/api/friendshiprequest/', async (route) => {
      await held;
      await route.continue();
    });
    await card(page).locator('.user-card-ask').click();
    await expectSheet(page, "Envoyer une demande d'ami à cet utilisateur ?", ['Demander en ami']);
    await page.waitForTimeout(600);
    await screenshot(page, 'user-card-ask-sheet');
    await sheet(page).getByRole('button', { name: 'Demander en ami' }).click();
    // Has to be seen before release(): once the answer is in, the button gives way to the waiting
    // status.
    await expect.poll(() => card(page).locator('.user-card-ask.loading[disabled]').count()).toBe(1);
    release();
    await page.locator('#modal').waitFor({ state: 'hidden' });
    await expect.poll(() => statusText(page)).toEqual(['en attente']);
    await page.unroute('**/api/friendshiprequest/');
    expect(await card(page).locator('.user-card-ask').count()).toBe(0);
    await expect.poll(() => cog(page).count()).toBe(1);
    const asked = pendingBetween(await user(page, stranger.login), me);
    // pendingBetween ignores direction, so the pair is spelled out here: exactly one request, from
    // camille to the stranger.
    expect(asked.map((request) => [one(request.source), one(request.target)])).toEqual([[me.eid, stranger.eid]]);
    await settled(page);
    await screenshot(page, 'user-card-waiting');

    // The status mark turns into a spinner while the request is withdrawn.
    let withdraw: () => void = () => {};
    const waiting = new Promise<void>((resolve) => {
      withdraw = resolve;
    });
    // The final star matches one more path segment, for the address of an existing request. The
    // earlier pattern, without it, would not catch the withdrawal.
    await page.route('**/api/friendshiprequest/*', async (route) => {
      await waiting;
      await route.continue();
    });
    await cog(page).click();
    await expectSheet(page, "Une demande d'ami est en cours", ['Annuler ma demande']);
    await sheet(page).getByRole('button', { name: 'Annuler ma demande' }).click();
    // The spinner exists only while the call is held, so both this check and the screenshot come
    // before withdraw().
    await expect.poll(() => card(page).locator('.user-card-status.busy .user-card-spinner').count()).toBe(1);
    await screenshot(page, 'user-card-withdrawing');
    withdraw();
    await page.locator('#modal').waitFor({ state: 'hidden' });
    await page.unroute('**/api/friendshiprequest/*');
    await expect.poll(() => card(page).locator('.user-card-ask').count()).toBe(1);
    expect(await statusText(page)).toEqual([]);
    await expect.poll(() => cog(page).count()).toBe(0);
    expect(pendingBetween(await user(page, stranger.login), me)).toEqual([]);
    // Only the refused request may have been logged.
    expect(errors.filter((error) => !error.includes('status of 500'))).toEqual([]);
    await context.close();
  });

  it('accepted by the user asked, the request makes them friends, and either can end the friendship', async () => {
    // Both phones stay open together, each with its own context, session and error list, so that
    // one side can be looked at while the other acts.
    const asker = await signedInPhone('camille');
    const me = await user(asker.page, 'camille');
    const stranger = (await strangersOf(asker.page, me))[2]!;
    await openCard(asker.page, stranger.eid);
    await card(asker.page).locator('.user-card-ask').click();
    await tapInSheet(asker.page, 'Demander en ami');
    await expect.poll(() => statusText(asker.page)).toEqual(['en attente']);

    // The user asked opens the asker's page: the sheet comes up by itself.
    const asked = await signedInPhone(stranger.login);
    await go(asked.page, `#user/${me.eid}`);
    await card(asked.page).locator('.user-card-name').waitFor();
    await expectSheet(asked.page, 'Cet utilisateur vous a demandé en ami', ['Accepter la demande', 'Ignorer la demande']);
    expect(await statusText(asked.page)).toEqual(['en attente']);
    await asked.page.waitForTimeout(600);
    await screenshot(asked.page, 'user-card-received-sheet');
    await tapInSheet(asked.page, 'Accepter la demande');
    await expect.poll(() => statusText(asked.page)).toEqual(['amis']);
    expect((await user(asked.page, stranger.login)).friendship.map((friend) => friend.eid)).toContain(me.eid);
    expect(pendingBetween(await user(asked.page, stranger.login), me)).toEqual([]);
    const friendsLine = card(asked.page).locator('.user-card-friends .user-card-line-main');
    // "me" was read before the request was accepted, so its friends lack the new one: with 7 then,
    // the card must now say "8 Amis".
    expect((await friendsLine.textContent())?.replace(/\s+/g, ' ').trim()).toBe(`${me.friendship.length + 1} Amis`);
    await settled(asked.page);
    await screenshot(asked.page, 'user-card-friends-now');

    // The asker sees the friendship too, once the page is opened again.
    await go(asker.page, '#activitylist');
    await asker.page.locator('#content .page.activity').waitFor();
    await openCard(asker.page, stranger.eid);
    expect(await statusText(asker.page)).toEqual(['amis']);

    // The one asked ends it.
    await expect.poll(() => cog(asked.page).count()).toBe(1);
    await cog(asked.page).click();
    await expectSheet(asked.page, 'Etes vous sûr de vouloir supprimer cet utilisateur de vos amis', ['Enlever de mes amis']);
    await tapInSheet(asked.page, 'Enlever de mes amis');
    await expect.poll(() => card(asked.page).locator('.user-card-ask').count()).toBe(1);
    expect(await statusText(asked.page)).toEqual([]);
    await expect.poll(() => cog(asked.page).count()).toBe(0);
    // The card alone could be showing only a local change; this reads the stored friendship.
    expect((await user(asked.page, stranger.login)).friendship.map((friend) => friend.eid)).not.toContain(me.eid);
    expect(asker.errors).toEqual([]);
    expect(asked.errors).toEqual([]);
    await asker.context.close();
    await asked.context.close();
  });

  it('ignores a request received, opened from the own friends list', async () => {
    const { page, errors, context } = await signedInPhone('julien');
    const me = await user(page, 'julien');
    const received = me['<target'].filter((request) => request.status === 'pending');
    // Without a pending request in the seed data there would be nothing to ignore, so the test
    // stops here with a clear failure.
    expect(received.length).toBeGreaterThan(0);
    const senderEid = one(received[0]!.source);
    // A request gives only the sender's eid, while user() searches by login, so the lookup filters
    // on the eid.
    const [sender] = await users(page, { eid: senderEid });

    await page.locator('#tabbar .tab-button.profile').click();
    await page.locator('#content .page.profile .profile-friends').click();
    const row = page.locator('#content .page.userlist .user.summary.friendshiprequest', { hasText: nameOf(sender!) });
    await row.locator('.user-item-name').click();
    await card(page).locator('.user-card-name').waitFor();
    await expectSheet(page, 'Cet utilisateur vous a demandé en ami', ['Accepter la demande', 'Ignorer la demande']);
    // Going back leaves no sheet behind, and nothing was answered.
    await page.goBack();
    await page.locator('#modal').waitFor({ state: 'hidden' });
    await expect.poll(() => page.locator('#content > .page.user-card').count()).toBe(0);
    // Opening the card a second time must bring the sheet up again, which shows that going back
    // did not count as an answer.
    await row.locator('.user-item-name').click();
    await card(page).locator('.user-card-name').waitFor();
    await expectSheet(page, 'Cet utilisateur vous a demandé en ami', ['Accepter la demande', 'Ignorer la demande']);
    await tapInSheet(page, 'Ignorer la demande');
    await expect.poll(() => card(page).locator('.user-card-ask').count()).toBe(1);
    expect(await statusText(page)).toEqual([]);
    const after = await user(page, 'julien');
    // Only this sender's request is looked for, because julien may have others still pending.
    expect(after['<target'].filter((request) => request.status === 'pending' && one(request.source) === senderEid)).toEqual([]);
    expect(after.friendship.map((friend) => friend.eid)).not.toContain(senderEid);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a link asking to accept a request does it without a sheet; one asking a friend for friendship sends nothing', async () => {
    const { page, errors, context } = await signedInPhone('camille');
    const me = await user(page, 'camille');
    const received = me['<target'].filter((request) => request.status === 'pending');
    const senderEid = one(received[received.length - 1]!.source);
    const julien = await user(page, 'julien');
    const sent: string[] = [];
    // Records whatever could change data. It is attached after signing in, so the calls made by
    // the sign-in are not in the list.
    page.on('request', (request) => {
      if (request.method() !== 'GET') sent.push(`${request.method()} ${new URL(request.url()).pathname}`);
    });

    await go(page, `#user/${senderEid}?action=accept_friendship`);
    await card(page).locator('.user-card-name').waitFor();
    await expect.poll(() => statusText(page)).toEqual(['amis']);
    expect(await page.locator('#modal').isVisible()).toBe(false);
    // Exactly one write is allowed, an update of the existing request. A new request, or the same
    // answer sent twice, would make the lists differ.
    expect(sent).toEqual([`PUT /api/friendshiprequest/${received[received.length - 1]!.eid}`]);
    expect((await user(page, 'camille')).friendship.map((friend) => friend.eid)).toContain(senderEid);

    // Empties the array in place, because the listener goes on adding to this same one.
    sent.length = 0;
    await go(page, `#user/${julien.eid}?action=request_friendship`);
    // The previous card has a name too, so waiting for any name could end too early; the text
    // itself is polled until it is julien's.
    await expect.poll(() => card(page).locator('.user-card-name').textContent()).toBe('Julien Fabre');
    await expect.poll(() => cog(page).count()).toBe(1);
    // Gives an unwanted request time to go out, so that the empty list below means something.
    await page.waitForTimeout(500);
    expect(await statusText(page)).toEqual(['amis']);
    expect(sent).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a visitor tapping "Ask" signs in first; a friend is then not asked again', async () => {
    const { page, errors, context } = await phone();
    await page.goto(env.service.appUrl);
    await page.locator('#welcome .page.welcome').getByRole('button', { name: 'Visiter' }).click();
    await page.locator('#welcome').waitFor({ state: 'hidden' });
    // Read through the visitor's page, before anybody has signed in.
    const julien = await user(page, 'julien');
    await go(page, `#user/${julien.eid}`);
    await card(page).locator('.user-card-ask').waitFor();
    // Julien is a friend of camille, but with nobody signed in the card has no friendship to show
    // and offers the button.
    expect(await statusText(page)).toEqual([]);
    await card(page).locator('.user-card-ask').click();
    await page.locator('#welcome.shown .page.connection').waitFor();
    await fillSignIn(page, 'camille');
    await page.locator('#welcome').waitFor({ state: 'hidden' });
    // After the sign-in the same card must find out by itself that the two are friends; the test
    // does not navigate again.
    await expect.poll(() => statusText(page)).toEqual(['amis']);
    expect(await page.evaluate(() => window.location.hash)).toMatch(new RegExp(`^#/?user/${julien.eid}$`));
    // The tap made before signing in must not be carried out now. The pause leaves time for a late
    // sheet to show up before its absence is checked.
    await page.waitForTimeout(500);
    expect(await page.locator('#modal').isVisible()).toBe(false);
    expect(await card(page).locator('.user-card-ask').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
