// The signed-in user's own screens on a phone: the profile tab with its counters, a new picture
// and sharing; the friends list with the requests received on top and answered from their rows;
// the two tabs of communities; and signing out for good.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot } from './helpers/browser';
import { withServiceAndBrowser } from './helpers/fixture';

interface Ref {
  eid: number;
}

/**
 * What the service holds about a user, as far as these tests compare it with the screen. The keys
 * starting with "<" are spelled as the service answers them: "<owned_by" lists the communities the
 * user owns, and "<target" the friendship requests received, each with its status and its sender.
 */
interface UserFacts {
  eid: number;
  login: string;
  displayname: string;
  modification_date: string;
  friendship: Ref[];
  follow_page: Ref[];
  '<owned_by': Ref[];
  '<target': Array<{ eid: number; status: string; source: Ref | Ref[] }>;
}

/**
 * The common part of users and communities that the name lookups need. Communities are read by
 * name, users by displayname or login, hence the optional fields.
 */
interface Named {
  eid: number;
  name?: string;
  displayname?: string;
  login?: string;
}

/**
 * Relations to be included in the answer. The bracket and the final dot belong to the request; the
 * answer's keys, as UserFacts reads them, are plain "<owned_by" and "<target".
 */
const USER_FETCH = ['friendship', 'follow_page', '<owned_by[TavoroPage]', '<target.'];

describe('own profile', () => {
  const env = withServiceAndBrowser({ seed: true });

  const signedInPhone = () => env.phone({ keepShares: true, signIn: 'camille' });

  const api = env.api;

  // Fetches the entities behind a list of references in one request, with a filter such as
  // {"eid":{"$in":["12","15"]}}. The callers do not count on the order of the answer: they look
  // entries up by eid or sort the names themselves.
  async function byEids<T extends Named>(page: Page, resource: string, eids: number[]): Promise<T[]> {
    // An empty list is answered here without asking the service, so a user with no references
    // simply yields no names.
    if (eids.length === 0) return [];
    const query = new URLSearchParams({ filter: JSON.stringify({ eid: { $in: eids.map(String) } }) });
    return api<T[]>(page, `${resource}?${query.toString()}`);
  }

  // Asks the service anew at each call, so a test can compare the state before an action with the
  // state after it. The call goes through the page.
  async function camille(page: Page): Promise<UserFacts> {
    const query = new URLSearchParams({ filter: JSON.stringify({ login: 'camille' }) });
    // append keeps one "fetch" parameter per entry; set would leave just the last one.
    for (const entry of USER_FETCH) query.append('fetch', entry);
    const [found] = await api<UserFacts[]>(page, `cwuser?${query.toString()}`);
    // The filter answers with a list, and an empty one would otherwise surface later as an obscure
    // error on undefined.
    if (!found) throw new Error('camille is not in the database');
    return found;
  }

  // The source of a request may come as a single reference or as a list; in a list the first entry
  // counts, and it must exist.
  const one = (value: Ref | Ref[]): number => (Array.isArray(value) ? value[0]!.eid : value.eid);
  // Answered requests may still be listed, so the status decides which ones count as waiting.
  const pending = (user: UserFacts) => user['<target'].filter((request) => request.status === 'pending');
  // The text "None None" stands for a missing name and is treated like an empty one: the login is
  // used then, and an empty string if there is none either.
  const nameOf = (user: Named) => (user.displayname && user.displayname !== 'None None' ? user.displayname : (user.login ?? ''));
  // Ignores case but not accents: "bob" comes before "Zoé", while "Émile" comes after it, because
  // é has a higher character code than z. The screen's own order is compared with this one, so a
  // change on either side shows up as a failed list.
  const byName = (a: string, b: string) => (a.toLowerCase() < b.toLowerCase() ? -1 : a.toLowerCase() > b.toLowerCase() ? 1 : 0);

  /** Waits for slides and sheets to finish, so that a screenshot shows the screen at rest. */
  async function settled(page: Page): Promise<void> {
    // During a slide the outgoing and the incoming view can both be present; one view left means
    // the change is over. The fixed pause after it covers sheets, which this count does not see.
    await expect.poll(() => page.locator('#content > .region-view').count()).toBe(1);
    await page.waitForTimeout(700);
  }

  // Takes the last one because two profile pages can be in the content at once while one slides
  // over the other.
  const profile = (page: Page) => page.locator('#content > .page.profile').last();

  // Returns when the name is filled in and the slide has ended, so that callers can read the page
  // without polling.
  async function openProfile(page: Page): Promise<void> {
    await page.locator('#tabbar .tab-button.profile').click();
    await profile(page).locator('.profile-name').waitFor();
    await expect.poll(() => page.locator('#content > .region-view').count()).toBe(1);
  }

  // Reads the names in page order, with an empty string for a row that has none. The selector
  // matches a class attribute ending in "-item-name", so it serves users and communities alike.
  // evaluateAll does not wait for rows to appear: callers wait for a first row or poll.
  const rowNames = (page: Page, selector: string) => page.locator(`#content ${selector} .scroll-content > .list-row`).evaluateAll((rows) => rows.map((row) => row.querySelector('[class$="-item-name"]')?.textContent?.trim() ?? ''));

  it('shows the picture, the name and the two counters, takes a new picture and shares the profile', async () => {
    const { page, errors, context } = await signedInPhone();
    const me = await camille(page);
    // The wording "2 invitations en attente" checked further down rests on this number in the
    // seeded data.
    expect(pending(me)).toHaveLength(2);
    await openProfile(page);
    expect(await page.locator('#header .title').textContent()).toContain('Mon profil');

    const view = profile(page);
    expect(await view.locator('.profile-name').textContent()).toBe('Camille Roussel');
    // The expression is anchored at both ends, so with 3 friends neither "13 Amis" nor "30 Amis"
    // would pass. The backslashes are doubled because the pattern is built from a string.
    expect(await view.locator('.profile-friends .profile-line-main').textContent()).toMatch(new RegExp(`^\\s*${me.friendship.length}\\s+Amis\\s*$`));
    expect(await view.locator('.profile-friends .profile-line-pending').textContent()).toBe('2 invitations en attente');
    // The counter is the sum of the two lists: 2 followed and 1 owned must show 3. The next
    // expectation makes sure the owned part is not zero, as the sum would not otherwise prove that
    // it is counted.
    const communities = me.follow_page.length + me['<owned_by'].length;
    expect(me['<owned_by'].length).toBeGreaterThan(0);
    expect(await view.locator('.profile-communities .profile-line-main').textContent()).toMatch(new RegExp(`^\\s*${communities}\\s+Communautés\\s*$`));
    const picture = view.locator('.profile-picture img');
    const before = await picture.getAttribute('src');
    // The modification date in the address changes with the user, so a new picture gets a new
    // address and is not served from the browser's cache.
    expect(before).toBe(`${env.service.url}${me.eid}/avatar.png?${me.modification_date}`);
    // A broken image also counts as complete; a natural width above zero shows that it was really
    // decoded.
    expect(await picture.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0)).toBe(true);
    // Compares the whole list of header buttons, so a back control on the tab's own profile would
    // fail here.
    expect(await page.locator('#header .header-side > .button').evaluateAll((buttons) => buttons.map((b) => b.className))).toEqual([expect.stringContaining('action-search')]);
    await settled(page);
    await screenshot(page, 'profile-tab');

    // A new picture from the library: the sheet, the file picker, the upload, the new address.
    await view.locator('.profile-picture').click();
    const sheet = page.locator('#modal .modal-options');
    await expect.poll(() => sheet.locator('.modal-options-message').textContent()).toBe('Changer votre avatar');
    expect(await sheet.locator('.option-button').allTextContents()).toEqual(['Prendre une photo', 'Choisir une photo']);
    await settled(page);
    await screenshot(page, 'profile-picture-sheet');
    // A capture of the current page serves as the photo: a real PNG, with no picture file to keep
    // beside the tests.
    const photo = await page.screenshot({ type: 'png' });

    // A refused upload: the standard failure dialog, and the sheet stays open for another try.
    await page.route('**/api/avatar/**', (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"reason":"disk full"}' }));
    // The promise is created before the click and awaited after it, so the chooser cannot open
    // unnoticed.
    const refusedChooser = page.waitForEvent('filechooser');
    await sheet.getByRole('button', { name: 'Choisir une photo' }).click();
    await (await refusedChooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: photo });
    const dialog = page.locator('.tv-dialog');
    await expect.poll(() => dialog.locator('.tv-dialog__title').textContent()).toBe('Ouuuups');
    await dialog.getByRole('button', { name: 'Fermer' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await sheet.isVisible()).toBe(true);
    // Neither option may be left disabled or marked as loading, or the second try would be stuck.
    expect(await sheet.locator('.option-button[disabled], .option-button.loading').count()).toBe(0);
    expect(await picture.getAttribute('src')).toBe(before);
    // The interception has to go before the second try, which must reach the real service.
    await page.unroute('**/api/avatar/**');

    const chooser = page.waitForEvent('filechooser');
    await sheet.getByRole('button', { name: 'Choisir une photo' }).click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: photo });
    // Choosing, converting, uploading and reading the user again all lie between the click and the
    // new address, hence the longer limit.
    await expect.poll(() => picture.getAttribute('src'), { timeout: 15000 }).not.toBe(before);
    await page.locator('#modal').waitFor({ state: 'hidden' });
    // The user is read again because the expected address contains the modification date that the
    // upload changed.
    const after = await camille(page);
    expect(await picture.getAttribute('src')).toBe(`${env.service.url}${me.eid}/avatar.png?${after.modification_date}`);
    const stored = await page.evaluate(async (address) => {
      const answer = await fetch(address);
      return { type: answer.headers.get('content-type'), size: (await answer.arrayBuffer()).byteLength };
    }, `${env.service.url}${me.eid}/avatar.png?${after.modification_date}`);
    // A PNG was chosen, so a JPEG in store shows that the picture was converted on the way. The
    // size check below rules out an empty or token answer.
    expect(stored.type).toMatch(/image\/jpeg/);
    expect(stored.size).toBeGreaterThan(1000);

    // Sharing hands the device's share sheet the profile's public address.
    await view.locator('.profile-share').click();
    // The shares are recorded in a window property which the page's type does not know, hence the
    // double cast. Exactly one entry shows that one tap shared once.
    await expect.poll(() => page.evaluate(() => (window as unknown as { sharedData: unknown[] }).sharedData.length)).toBe(1);
    const shared = await page.evaluate(() => (window as unknown as { sharedData: unknown[] }).sharedData[0]);
    expect(shared).toEqual({ title: 'Motivé pour faire du sport ?', text: 'Salut, rejoignez mon réseau de sportifs sur Tavoro', url: `${env.service.url}cwuser/camille` });
    // The button must become usable again after the share has ended.
    await expect.poll(() => view.locator('.profile-share').isDisabled()).toBe(false);

    // The page of the own eid is this profile, with a back control.
    await page.evaluate((eid) => {
      window.location.hash = `#user/${eid}`;
    }, me.eid);
    await expect.poll(() => page.locator('#header .header-side > .action-back').count()).toBe(1);
    await settled(page);
    expect(await profile(page).locator('.profile-name').textContent()).toBe('Camille Roussel');
    expect(await page.locator('#header .action-search').count()).toBe(0);
    // Only the refused upload may have been logged.
    expect(errors.filter((error) => !error.includes('status of 500'))).toEqual([]);
    await context.close();
  });

  it('lists the pending requests above the friends; accepting moves the user into the friends, refusing removes the row', async () => {
    const { page, errors, context } = await signedInPhone();
    const me = await camille(page);
    // The eids are compared as text, not as numbers, so 1000 comes before 999. The rows are
    // expected in the same order, and the accepted and refused requests below are taken from it.
    const requests = pending(me).sort((a, b) => (String(a.eid) < String(b.eid) ? -1 : 1));
    const requesters = await byEids<Named>(page, 'cwuser', requests.map((request) => one(request.source)));
    // Requests carry the sender's eid and not a name, so the name is found among the users fetched
    // just above; a sender missing there would make the test throw.
    const requesterName = (request: (typeof requests)[number]) => nameOf(requesters.find((user) => user.eid === one(request.source))!);
    const friends = (await byEids<Named>(page, 'cwuser', me.friendship.map((friend) => friend.eid))).map(nameOf).sort(byName);

    await openProfile(page);
    await profile(page).locator('.profile-friends').click();
    await page.locator('#content .page.userlist .user.summary').first().waitFor();
    expect(await page.locator('#header .title').textContent()).toContain('Mes Amis');
    await settled(page);
    // Lists the controls in full and in order: back first, then the invitation, and nothing else.
    expect(await page.locator('#header .header-side > .button').evaluateAll((buttons) => buttons.map((b) => b.className))).toEqual([
      expect.stringContaining('action-back'),
      expect.stringContaining('action-invite right'),
    ]);
    // The control opens the friendship invitation screen, which closes back onto the list.
    await page.locator('#header .header-side > .button.action-invite').click();
    const invitation = page.locator('#welcome .page.invite');
    await invitation.waitFor();
    expect(await invitation.locator('.invite-filter').getAttribute('placeholder')).toBe('Rechercher...');
    await invitation.locator('.invite-close').click();
    await page.locator('#welcome').waitFor({ state: 'hidden' });
    // Requests come first in their own order, and the friends follow by name; the two groups are
    // not mixed by the sort.
    expect(await rowNames(page, '.page.userlist')).toEqual([...requests.map(requesterName), ...friends]);
    const marked = page.locator('#content .page.userlist .user.summary.friendshiprequest');
    expect(await marked.count()).toBe(2);
    expect(await marked.first().locator('.accept-request').isVisible()).toBe(true);
    expect(await marked.first().locator('.refuse-request').isVisible()).toBe(true);
    await settled(page);
    await screenshot(page, 'profile-friends-requests');

    // The check of the rows above ties the first request to the first marked row, so pressing that
    // row's button really answers "accepted". The cast tells the compiler that both entries exist.
    const [accepted, refused] = requests as [(typeof requests)[number], (typeof requests)[number]];
    await marked.first().locator('.accept-request').click();
    // The hash stays: the button does not open the user.
    expect(await page.evaluate(() => window.location.hash)).toBe('#profile/friends');
    await expect.poll(() => marked.count()).toBe(1);
    // The accepted user has to land in the alphabetical place among the friends, not at the end:
    // with friends Anna and Zoé, an accepted Marc goes between them.
    const withAccepted = [...friends, requesterName(accepted)].sort(byName);
    await expect.poll(() => rowNames(page, '.page.userlist')).toEqual([requesterName(refused), ...withAccepted]);

    await marked.first().locator('.refuse-request').click();
    await expect.poll(() => rowNames(page, '.page.userlist')).toEqual(withAccepted);
    expect(await marked.count()).toBe(0);
    await settled(page);
    await screenshot(page, 'profile-friends-answered');

    // The service is polled because the rows on screen may change before it has stored the answer.
    await expect.poll(async () => (await camille(page)).friendship.map((friend) => friend.eid)).toContain(one(accepted.source));
    const now = await camille(page);
    expect(pending(now)).toEqual([]);
    // Refusing must not merely hide the row: the sender is checked to be absent from the stored
    // friends as well.
    expect(now.friendship.map((friend) => friend.eid)).not.toContain(one(refused.source));

    // Back on the profile, the counters say what the service now holds.
    await page.goBack();
    // One request was accepted and one refused, so the count grows by exactly one: 3 friends
    // become 4.
    await expect.poll(() => profile(page).locator('.profile-friends .profile-line-main').textContent()).toMatch(new RegExp(`^\\s*${me.friendship.length + 1}\\s+Amis\\s*$`));
    expect(await profile(page).locator('.profile-friends .profile-line-pending').count()).toBe(0);

    // A row opens the user's page.
    await page.goForward();
    await page.locator('#content .page.userlist .user.summary').first().waitFor();
    await page.locator('#content .page.userlist .user.summary').first().click();
    // Accepts the hash with or without a slash after the "#", followed by a numeric eid.
    await expect.poll(() => page.evaluate(() => window.location.hash)).toMatch(/^#\/?user\/\d+$/);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows the followed and the owned communities in two tabs', async () => {
    const { page, errors, context } = await signedInPhone();
    const me = await camille(page);
    // Both the expected and the displayed names are put through the same plain sort, so this test
    // checks which communities a tab holds and not their order.
    const names = async (refs: Ref[]) => (await byEids<Named>(page, 'tavoropage', refs.map((ref) => ref.eid))).map((community) => community.name ?? '').sort();
    const followed = await names(me.follow_page);
    const owned = await names(me['<owned_by']);
    // Without these two checks, an empty tab would match an empty list and prove nothing.
    expect(followed.length).toBeGreaterThan(0);
    expect(owned.length).toBeGreaterThan(0);

    await openProfile(page);
    await profile(page).locator('.profile-communities').click();
    const screen = page.locator('#content .page.profile-communities');
    await screen.locator('.community.summary').first().waitFor();
    const tabs = screen.locator('.tab-header .tab');
    expect(await tabs.allTextContents()).toEqual(['Suivies', 'Gérées']);
    expect(await tabs.nth(0).getAttribute('class')).toContain('actif');
    expect((await rowNames(page, '.page.profile-communities')).sort()).toEqual(followed);
    await settled(page);
    await screenshot(page, 'profile-communities-followed');

    await tabs.nth(1).click();
    // The rows of the previous tab may still be there right after the click, so the list is polled
    // until the owned communities have replaced them.
    await expect.poll(async () => (await rowNames(page, '.page.profile-communities')).sort()).toEqual(owned);
    expect(await tabs.nth(1).getAttribute('class')).toContain('actif');
    expect(await tabs.nth(0).getAttribute('class')).not.toContain('actif');
    await settled(page);
    await screenshot(page, 'profile-communities-owned');

    await tabs.nth(0).click();
    await expect.poll(async () => (await rowNames(page, '.page.profile-communities')).sort()).toEqual(followed);
    // The create control opens the community form (no Facebook sheet after a password sign-in).
    await page.locator('#header .header-side > .button.action-create').click();
    const form = page.locator('#welcome .page.community-creation');
    await form.waitFor();
    // Read once the form is up, since a sheet asking for the kind of community would have come
    // before it.
    expect(await page.locator('#modal').isVisible()).toBe(false);
    await form.locator('.community-form-close').click();
    await page.locator('#welcome').waitFor({ state: 'hidden' });
    await screen.locator('.community.summary').first().click();
    await expect.poll(() => page.evaluate(() => window.location.hash)).toMatch(/^#\/?community\/\d+$/);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('lets a Facebook user go back and forth between the two kinds of picture and choose how to create a community', async () => {
    // Opened without a sign-in, because the test goes through the Facebook button of the welcome
    // screen itself.
    const { page, errors, context } = await env.phone();
    await page.goto(env.service.appUrl);
    await page.locator('#welcome .page.welcome').getByRole('button', { name: 'Connectez-vous avec facebook' }).click();
    await page.getByRole('button', { name: /Continuer en tant que Hugo Marchand/ }).click();
    await page.locator('#content .page.activity').waitFor();
    await page.locator('#welcome').waitFor({ state: 'hidden' });
    // Asks the service which kind of picture is in use. The avatar may come as an object, a list
    // or null; with nothing there the result is undefined, which matches neither kind.
    const avatarKind = async () => {
      const me = await api<{ avatar?: { kind: string } | Array<{ kind: string }> | null }>(page, 'me?fetch=avatar.');
      const avatar = Array.isArray(me.avatar) ? me.avatar[0] : me.avatar;
      return avatar?.kind;
    };
    expect(await avatarKind()).toBe('facebook');

    await openProfile(page);
    const view = profile(page);
    expect(await view.locator('.profile-name').textContent()).toBe('Hugo Marchand');
    const picture = view.locator('.profile-picture img');
    // Taken while the Facebook picture is still in use, as the reference for the change checked
    // below.
    const before = await picture.getAttribute('src');
    const sheet = page.locator('#modal .modal-options');
    await view.locator('.profile-picture').click();
    // While the Facebook picture is in use the sheet has a single choice. Taking or choosing a
    // photo is offered after the switch to the app's own picture, as the second sheet shows.
    await expect.poll(() => sheet.locator('.option-button').allTextContents()).toEqual(['Avatar tavoro']);
    await sheet.getByRole('button', { name: 'Avatar tavoro' }).click();
    await page.locator('#modal').waitFor({ state: 'hidden' });
    // Not polled: the service must already hold the new kind when the sheet closes.
    expect(await avatarKind()).toBe('internal');
    await expect.poll(() => picture.getAttribute('src')).not.toBe(before);

    // Now a picture of the app's own, with the way back to the Facebook one.
    await view.locator('.profile-picture').click();
    await expect.poll(() => sheet.locator('.option-button').allTextContents()).toEqual(['Avatar facebook', 'Prendre une photo', 'Choisir une photo']);
    await settled(page);
    await screenshot(page, 'profile-picture-sheet-facebook');
    await sheet.getByRole('button', { name: 'Avatar facebook' }).click();
    await page.locator('#modal').waitFor({ state: 'hidden' });
    expect(await avatarKind()).toBe('facebook');

    // Signed in through Facebook, creating a community first asks where from.
    await view.locator('.profile-communities').click();
    const screen = page.locator('#content .page.profile-communities');
    // This user has no communities, so each tab shows its own message and the button in it leads
    // on.
    await screen.locator('.empty-message').waitFor();
    expect(await screen.locator('.empty-message p').textContent()).toBe('Abonnez vous à une communauté, vous serez informé de toutes ses sorties');
    await screen.locator('.tab-header .tab').nth(1).click();
    // The message of the first tab uses the same elements, so the text is polled until the second
    // tab's wording is in place.
    await expect.poll(() => screen.locator('.empty-message p').textContent()).toBe(
      'Si vous organisez des sorties en groupe avec d\'autres pratiquants, créez votre communauté',
    );
    await settled(page);
    await screenshot(page, 'profile-communities-owned-empty');
    await screen.locator('.empty-message .action').click();
    await expect.poll(() => sheet.locator('.modal-options-message').textContent()).toBe('Créer une communauté');
    expect(await sheet.locator('.option-button').allTextContents()).toEqual(['Avec Facebook', 'Avec Tavoro']);
    await sheet.getByRole('button', { name: 'Avec Tavoro' }).click();
    await page.locator('#modal').waitFor({ state: 'hidden' });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('signs out on the service, ends on the welcome screen and stays signed out after a reload', async () => {
    const { page, errors, context } = await signedInPhone();
    await openProfile(page);
    await profile(page).locator('.profile-switch').click();
    const sheet = page.locator('#modal .modal-options');
    await expect.poll(() => sheet.locator('.modal-options-message').textContent()).toBe('Etes vous sûr de vouloir fermer votre session ?');
    await settled(page);
    await screenshot(page, 'profile-logout-sheet');

    // Unreachable service: the alert with the request's status, and the session stays.
    await page.route('**/logout*', (route) => route.abort('connectionrefused'));
    await sheet.getByRole('button', { name: 'Se déconnecter' }).click();
    const dialog = page.locator('.tv-dialog');
    await dialog.waitFor();
    expect(await dialog.locator('.tv-dialog__title').textContent()).toBe('Erreur de déconnection');
    // The message is the bare status of the request, not a sentence; an aborted connection gives
    // "error".
    expect(await dialog.locator('.tv-dialog__message').textContent()).toBe('error');
    await dialog.locator('.tv-dialog__button').click();
    await dialog.waitFor({ state: 'detached' });
    // Both sides are checked: the session stays in the phone's storage, and the service still
    // answers as camille. A sign-out that cleared the storage first would leave the two in
    // disagreement.
    expect(await page.evaluate(() => localStorage.getItem('session'))).not.toBeNull();
    expect(await api<{ anonymous?: boolean; login?: string }>(page, 'me')).toMatchObject({ login: 'camille' });
    await page.unroute('**/logout*');

    // The sheet gives its button back for another try.
    await sheet.getByRole('button', { name: 'Se déconnecter' }).click();

    await page.locator('#welcome .page.welcome').waitFor();
    await page.locator('#modal').waitFor({ state: 'hidden' });
    // The address must be bare again, so that the next visitor does not land on the former user's
    // profile.
    expect(await page.evaluate(() => window.location.hash)).toBe('');
    expect(await page.evaluate(() => localStorage.getItem('session'))).toBeNull();
    // Clearing the phone alone is not enough: the service itself must now see the page as
    // anonymous.
    expect(await api<{ anonymous?: boolean }>(page, 'me')).toMatchObject({ anonymous: true });
    await settled(page);
    await screenshot(page, 'profile-signed-out');

    // In visit mode the sign-in form's way back brings the welcome screen back.
    await page.locator('#welcome .page.welcome').getByRole('button', { name: 'Se connecter' }).click();
    const form = page.locator('#welcome .page.connection');
    await expect.poll(() => form.isVisible()).toBe(true);
    await form.getByRole('button', { name: 'Retour' }).click();
    await expect.poll(() => page.locator('#welcome .page.welcome').isVisible()).toBe(true);
    // The form lives in the same #welcome container, so going back must swap the page inside it
    // without closing the container.
    expect(await page.locator('#welcome').evaluate((element) => element.classList.contains('shown'))).toBe(true);

    // A reload starts the app from what is stored, which shows whether the sign-out outlasts the
    // running page.
    await page.reload();
    await page.locator('#welcome .page.welcome').waitFor();
    expect(await page.evaluate(() => localStorage.getItem('session'))).toBeNull();

    // A visitor reaching the own screens by address is asked to sign in.
    await page.locator('#welcome .page.welcome').getByText('Visiter').click();
    await page.locator('#welcome').waitFor({ state: 'hidden' });
    // Changing the hash from the page goes to the screen without a reload, so visit mode stays on.
    await page.evaluate(() => {
      window.location.hash = '#profile/friends';
    });
    await page.locator('#content .page.userlist .page.not-connected').waitFor();
    await page.evaluate(() => {
      window.location.hash = '#profile/communities';
    });
    const empty = page.locator('#content .page.profile-communities .empty-message');
    // The visitor's text differs from the two "no community" messages a signed-in user gets, so
    // this also shows that the screen tells the cases apart.
    await expect.poll(() => empty.locator('p').textContent()).toBe('Vous devez être connecté pour accéder à ces listes');
    await settled(page);
    await screenshot(page, 'profile-communities-visitor');
    await empty.locator('.action').click();
    await page.locator('#welcome .page.connection').waitFor();
    // Only the refused sign-out request may have been logged.
    expect(errors.filter((error) => !error.includes('net::ERR_CONNECTION_REFUSED'))).toEqual([]);
    await context.close();
  });
});
