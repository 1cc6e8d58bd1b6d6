// The lists a user card and a community card lead to, on a phone: a user's friends and the
// communities they follow, a community's followers as its owner and as a follower sees them, and
// the community's information page with its exact texts and links handed to the device.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, screenshot, type PhonePage } from './helpers/browser';
import { withServiceAndBrowser } from './helpers/fixture';
import { DEMO_PASSWORD } from './helpers/session';

/**
 * A related entity of which the tests use only the eid; names are looked up afterwards with a
 * second query.
 */
interface Ref {
  eid: number;
}

/**
 * What the tests read of a user. Keys beginning with `<` hold a relation read from its other end:
 * `<owned_by` lists what this user owns. Relations are optional and go through `eids`, which takes
 * a missing one as empty.
 */
interface UserFacts {
  eid: number;
  login: string;
  displayname?: string;
  friendship?: Ref[];
  follow_page?: Ref[];
  '<owned_by'?: Ref[];
}

/**
 * What the tests read of a community; `<follow_page` lists the users who follow it. Contact
 * details may be missing or null, and both mean that the information page has no such line.
 */
interface CommunityFacts {
  eid: number;
  name: string;
  description?: string | null;
  '<follow_page'?: Ref[];
  website?: { url: string; title: string } | null;
  phone?: { number: string } | null;
  email?: { address: string } | null;
}

/** What the page sent out of the app: windows opened and telephone or mail links followed. */
interface Outside {
  /**
   * Holds the addresses as the app passed them to `window.open`, in order, and is never emptied,
   * so later checks look at the last entry.
   */
  opened: string[];
  followed: string[];
}

/**
 * The name a row is expected to show. A display name of 'None None' counts as none at all: with
 * login 'julien' the result is 'julien', as it is for an empty or missing display name.
 */
const nameOf = (user: UserFacts) => (user.displayname && user.displayname !== 'None None' ? user.displayname : user.login);
const eids = (refs: Ref[] | undefined) => (refs ?? []).map((ref) => ref.eid);
/**
 * Makes drawn text comparable by turning each run of spaces and line breaks into one space and
 * trimming the ends: "  Les \n Amis " becomes "Les Amis".
 */
const squash = (value: string) => value.replace(/\s+/g, ' ').trim();

describe('people and community lists', () => {
  const env = withServiceAndBrowser({ seed: true });

  /** A phone past the first-run carousel that records what leaves the app instead of leaving. */
  async function phone(): Promise<PhonePage> {
    const opened = await openPhone(env.browser);
    await opened.context.addInitScript(() => {
      // This script runs again on each load of the page, so it writes the first-run mark only when
      // there is none and leaves alone what the app has stored since.
      if (!localStorage.getItem('bootstrap')) localStorage.setItem('bootstrap', JSON.stringify({ firstBootstrap: 'done' }));
      const outside: Outside = { opened: [], followed: [] };
      (window as unknown as { outside: Outside }).outside = outside;
      // Records the address and returns null, as a browser does when no window opens, so the test
      // page stays alone and nothing outside is loaded.
      window.open = (url?: string | URL) => (outside.opened.push(String(url)), null);
      // Listens on the window in the capture phase, ahead of handlers further down the page, so
      // that a handler stopping the event cannot hide the click from the record.
      window.addEventListener(
        'click',
        (event) => {
          // The click may land on an element inside the link, so the nearest enclosing telephone
          // or mail link is sought. Other clicks pass through untouched.
          const link = (event.target as Element | null)?.closest?.('a[href^="tel:"], a[href^="mailto:"]');
          if (!(link instanceof HTMLAnchorElement)) return;
          outside.followed.push(link.href);
          // Keeps the browser from following the link, but the event still travels on to the app's
          // own handlers.
          event.preventDefault();
        },
        true,
      );
    });
    await opened.page.goto(env.service.appUrl);
    return opened;
  }

  // Expects the sign-in form to be showing already, whether it was reached from the welcome screen
  // or from a list that asks to sign in. It returns once the welcome layer is hidden and no longer
  // covers the page.
  async function fillSignIn(page: Page, login: string): Promise<void> {
    const form = page.locator('#welcome .page.connection');
    await form.getByPlaceholder('Login').fill(login);
    await form.getByPlaceholder('Mot de passe').fill(DEMO_PASSWORD);
    await form.getByRole('button', { name: 'Connexion' }).click();
    await page.locator('#welcome').waitFor({ state: 'hidden' });
  }

  async function signedInPhone(login: string): Promise<PhonePage> {
    const opened = await phone();
    await opened.page.locator('#welcome .page.welcome').getByRole('button', { name: 'Se connecter' }).click();
    await fillSignIn(opened.page, login);
    await opened.page.locator('#content .page.activity').waitFor();
    return opened;
  }

  // Calls the service from inside the page, so the request carries the session of whoever is
  // signed in there and the answer is what that person may see. An error status throws with its
  // text; the result is cast to T without a check.
  async function api<T>(page: Page, path: string, method = 'GET', body?: unknown): Promise<T> {
    return page.evaluate(
      async ({ address, method, body }) => {
        const answer = await fetch(address, {
          method,
          credentials: 'include',
          ...(body === undefined ? {} : { body: JSON.stringify(body), headers: { 'Content-Type': 'application/json' } }),
        });
        if (!answer.ok) throw new Error(`${answer.status} ${await answer.text()}`);
        return (await answer.json()) as T;
      },
      { address: `${env.service.url}api/${path}`, method, body },
    );
  }

  // The filter travels as JSON in the query. The entry `<owned_by[TavoroPage]` limits the owned
  // things to communities, yet the answer holds them under the plain key `<owned_by`.
  async function users(page: Page, filter: Record<string, unknown>): Promise<UserFacts[]> {
    const query = new URLSearchParams({ filter: JSON.stringify(filter) });
    for (const entry of ['friendship', 'follow_page', '<owned_by[TavoroPage]']) query.append('fetch', entry);
    return api<UserFacts[]>(page, `cwuser?${query.toString()}`);
  }

  async function user(page: Page, login: string): Promise<UserFacts> {
    const [found] = await users(page, { login });
    if (!found) throw new Error(`${login} is not in the database`);
    return found;
  }

  // Followers are used as bare eids, while website, phone and email are read as objects with their
  // own fields; the entries for these end in a dot.
  async function communities(page: Page, filter: Record<string, unknown>): Promise<CommunityFacts[]> {
    const query = new URLSearchParams({ filter: JSON.stringify(filter) });
    for (const entry of ['<follow_page', 'website.', 'phone.', 'email.', 'facebook_page.']) query.append('fetch', entry);
    return api<CommunityFacts[]>(page, `tavoropage?${query.toString()}`);
  }

  // An empty list is answered without a request. The names come in the service's order, not that
  // of the eids given, so callers sort both sides before comparing.
  async function namesOf(page: Page, userEids: number[]): Promise<string[]> {
    if (userEids.length === 0) return [];
    return (await users(page, { eid: { $in: userEids } })).map(nameOf);
  }

  // Takes the last page of the kind, since more than one can stand in `#content`, for instance
  // while one slides over another.
  const screen = (page: Page, kind: string) => page.locator(`#content > .page.${kind}`).last();
  // The row kind makes the class: 'user' reads `.user-item-name`, 'community' reads
  // `.community-item-name`. It does not wait, and gives an empty array while nothing is drawn, so
  // callers poll or first wait for a row.
  const rowNames = (page: Page, kind: string, row: string) =>
    screen(page, kind)
      .locator(`.${row}-item-name`)
      .evaluateAll((names) => names.map((name) => (name.textContent ?? '').trim()));
  const title = async (page: Page) => squash((await page.locator('#header .title').textContent()) ?? '');
  // Joins the classes of all header buttons into one text, such as 'button action-back left',
  // which serves both to look for one button and to compare the whole header exactly.
  const headerButtons = (page: Page) => page.locator('#header .header-side > .button').evaluateAll((buttons) => buttons.map((b) => b.className).join(' '));

  /** Waits for the slide to end and the rows to be drawn, so that a screenshot shows the screen at rest. */
  async function settled(page: Page): Promise<void> {
    await expect.poll(() => page.locator('#content > .region-view').count()).toBe(1);
    await page.waitForTimeout(600);
  }

  // Changes only the hash, so the app moves to the route without a reload, and its session and the
  // record of outgoing links are kept.
  async function go(page: Page, route: string): Promise<void> {
    await page.evaluate((hash) => {
      window.location.hash = hash;
    }, route);
  }

  it("leads from a user card to their friends and followed communities, and from each row to its page", async () => {
    const { page, errors } = await signedInPhone('camille');
    const me = await user(page, 'camille');
    const julien = await user(page, 'julien');
    const friendNames = await namesOf(page, eids(julien.friendship));
    // At least two friends, so that one is left to tap once the signed-in user is taken out of the
    // list.
    expect(friendNames.length).toBeGreaterThan(1);

    await go(page, `#user/${julien.eid}`);
    await screen(page, 'user-card').locator('.user-card-name').waitFor();
    await screen(page, 'user-card').locator('.user-card-friends.open').click();
    await screen(page, 'friends-list').locator('.user-item-name').first().waitFor();
    expect(await title(page)).toBe('Amis');
    expect(await headerButtons(page)).toContain('action-back');
    // `rowNames` is asked anew on each try because rows may still be arriving. The expected names
    // are copied before sorting, as `sort` would change the array itself.
    await expect.poll(async () => (await rowNames(page, 'friends-list', 'user')).sort()).toEqual([...friendNames].sort());
    await settled(page);
    await screenshot(page, 'people-friends');

    // A friend other than the signed-in user opens that friend's card; back returns to the list.
    const others = (await users(page, { eid: { $in: eids(julien.friendship).filter((eid) => eid !== me.eid) } })).map(nameOf);
    const chosen = others[0]!;
    await screen(page, 'friends-list').locator('.user.summary', { hasText: chosen }).click();
    // While the card is not there yet the name counts as empty, so the poll tries again instead of
    // failing on the missing element.
    await expect.poll(async () => squash((await screen(page, 'user-card').locator('.user-card-name').textContent().catch(() => '')) ?? '')).toBe(chosen);
    await page.locator('#header .action-back').click();
    await expect.poll(() => title(page)).toBe('Amis');
    await page.locator('#header .action-back').click();
    await screen(page, 'user-card').locator('.user-card-name', { hasText: nameOf(julien) }).waitFor();

    // The communities Julien follows, each row opening its community's page.
    const followed = await communities(page, { eid: { $in: eids(julien.follow_page) } });
    expect(followed.length).toBeGreaterThan(0);
    await screen(page, 'user-card').locator('.user-card-communities.open').click();
    await screen(page, 'followed-list').locator('.community-item-name').first().waitFor();
    expect(await title(page)).toBe('Communautés');
    await expect.poll(async () => (await rowNames(page, 'followed-list', 'community')).sort()).toEqual(followed.map((c) => c.name).sort());
    const firstImage = await screen(page, 'followed-list').locator('.community-item-avatar img').first().getAttribute('src');
    // The picture must come from the service's own address, followed by an eid and the avatar's
    // file name with a query.
    expect(firstImage).toMatch(new RegExp(`^${env.service.url}\\d+/avatar\\.png\\?`));
    await settled(page);
    await screenshot(page, 'people-followed');
    await screen(page, 'followed-list').locator('.community.summary', { hasText: followed[0]!.name }).click();
    await screen(page, 'community-card').locator('.community-card-name', { hasText: followed[0]!.name }).waitFor();
    expect(await title(page)).toBe('Communauté');

    // An address naming no user gives an empty list, not a card loading forever.
    await go(page, '#user/987654321/friends');
    await expect.poll(() => screen(page, 'friends-list').locator('.empty-message').textContent().catch(() => '')).toContain('Rien à afficher');
    expect(errors).toEqual([]);
  });

  it('shows a community owner every follower, and a follower only the followers who are their friends', async () => {
    const owner = await signedInPhone('camille');
    const camille = await user(owner.page, 'camille');
    const [crapahuteurs] = await communities(owner.page, { name: 'Les Crapahuteurs du Cantal' });
    // Seeing all followers depends on owning the community, so the seed is checked first; without
    // this a change in the seed would look like a fault in the list.
    expect(eids(camille['<owned_by'])).toContain(crapahuteurs!.eid);
    const everyone = await namesOf(owner.page, eids(crapahuteurs!['<follow_page']));
    // More followers than one screen holds, so that the list must scroll.
    expect(everyone.length).toBeGreaterThan(6);

    await go(owner.page, `#community/${crapahuteurs!.eid}`);
    await screen(owner.page, 'community-card').locator('.community-card-followers.open').click();
    await screen(owner.page, 'followers-list').locator('.user-item-name').first().waitFor();
    expect(await title(owner.page)).toBe('Abonnés');
    await expect.poll(async () => (await rowNames(owner.page, 'followers-list', 'user')).sort()).toEqual([...everyone].sort());
    await settled(owner.page);
    await screenshot(owner.page, 'people-followers-owner');
    // The list scrolls until its last row clears the tab bar.
    await owner.page.mouse.move(187, 400);
    const lastRow = screen(owner.page, 'followers-list').locator('.user.summary').last();
    const tabbarTop = (await owner.page.locator('#tabbar').boundingBox())!.y;
    await expect
      .poll(async () => {
        // Each try of the poll scrolls a little further and then measures. With the tab bar's top
        // at 600, a last row at 560 and 60 high ends at 620 and is still covered; at 540 it ends
        // at 600 and passes.
        await owner.page.mouse.wheel(0, 400);
        const box = await lastRow.boundingBox();
        return box !== null && box.y + box.height <= tabbarTop;
      })
      .toBe(true);
    await owner.page.waitForTimeout(500);
    await screenshot(owner.page, 'people-followers-owner-bottom');
    // A row, here the last one, opens the follower's card.
    const lastName = squash((await screen(owner.page, 'followers-list').locator('.user-item-name').last().textContent()) ?? '');
    await screen(owner.page, 'followers-list').locator('.user.summary').last().click();
    await expect.poll(async () => squash((await screen(owner.page, 'user-card').locator('.user-card-name').textContent().catch(() => '')) ?? '')).toBe(lastName);
    expect(owner.errors).toEqual([]);

    // Julien, who runs none of Camille's communities, sees only his friends among the followers.
    const visitor = await signedInPhone('julien');
    const julien = await user(visitor.page, 'julien');
    const friends = new Set(eids(julien.friendship));
    // Communities the visitor owns are left out, since there he would see all followers and the
    // restriction would not show.
    const candidates = await communities(visitor.page, { eid: { $nin: eids(julien['<owned_by']) } });
    // Looks for a community followed by at least one friend and at least one stranger. If the
    // visitor is 1 and his friends are 2 and 3, followers 1, 2 and 5 will do; 1 and 2 will not, as
    // the only one who is no friend is himself.
    const mixed = candidates.find((c) => {
      const followers = eids(c['<follow_page']);
      return followers.some((eid) => friends.has(eid)) && followers.some((eid) => !friends.has(eid) && eid !== julien.eid);
    });
    expect(mixed).toBeDefined();
    const friendFollowers = await namesOf(
      visitor.page,
      eids(mixed!['<follow_page']).filter((eid) => friends.has(eid)),
    );
    await go(visitor.page, `#community/${mixed!.eid}`);
    await screen(visitor.page, 'community-card').locator('.community-card-followers.open').click();
    await screen(visitor.page, 'followers-list').locator('.user-item-name').first().waitFor();
    await expect.poll(async () => (await rowNames(visitor.page, 'followers-list', 'user')).sort()).toEqual([...friendFollowers].sort());
    // Makes sure that the list really held someone back: were all followers friends, the
    // comparison above would prove nothing.
    expect(friendFollowers.length).toBeLessThan(eids(mixed!['<follow_page']).length);
    expect(await headerButtons(visitor.page)).not.toContain('action-invite');
    await settled(visitor.page);
    await screenshot(visitor.page, 'people-followers-friends');
    expect(visitor.errors).toEqual([]);

    // Reached by address without an account, the list asks to sign in, then shows that user's friends.
    const stranger = await phone();
    await stranger.page.locator('#welcome .page.welcome').getByText('Visiter').click();
    await stranger.page.locator('#welcome').waitFor({ state: 'hidden' });
    // Goes straight to the list's address, not through the card, so the list itself must deal with
    // having nobody signed in.
    await go(stranger.page, `#community/${mixed!.eid}/followers`);
    const signIn = screen(stranger.page, 'followers-list').locator('.page.not-connected');
    await signIn.waitFor();
    // No follower's name may be drawn behind the request to sign in.
    expect(await rowNames(stranger.page, 'followers-list', 'user')).toEqual([]);
    await signIn.getByRole('button', { name: 'Connectez-vous' }).click();
    await fillSignIn(stranger.page, 'julien');
    await expect.poll(async () => (await rowNames(stranger.page, 'followers-list', 'user')).sort()).toEqual([...friendFollowers].sort());
    expect(await title(stranger.page)).toBe('Abonnés');
    // Signing in must leave the person on the address they asked for, not on the home page.
    expect(stranger.page.url()).toContain(`#community/${mixed!.eid}/followers`);
    expect(stranger.errors).toEqual([]);
  });

  it("shows a community's information with its exact texts, and hands each link to the device", async () => {
    const { page, errors } = await signedInPhone('camille');
    const [crapahuteurs] = await communities(page, { name: 'Les Crapahuteurs du Cantal' });
    const facebook = { url: 'https://www.facebook.com/crapahuteurs.cantal', name: 'Crapahuteurs sur Facebook', fbid: '1234567890' };
    // Gives the community a Facebook page before its information is opened. `facts` was read
    // earlier and does not contain it, so the checks below take the values from `facebook`.
    await api(page, `tavoropage/${crapahuteurs!.eid}`, 'PUT', { facebook_page: facebook });
    const facts = crapahuteurs!;

    await go(page, `#community/${facts.eid}`);
    await screen(page, 'community-card').locator('.community-card-infos.open').click();
    const infos = screen(page, 'infos');
    await infos.locator('.community-infos-name').waitFor();
    expect(await title(page)).toBe('Informations');
    // the card's owner controls leave the header once the page is in place
    await expect.poll(() => headerButtons(page)).toBe('button action-back left');
    expect(squash(await infos.locator('.community-infos-name').innerText())).toBe(facts.name);
    const lines = await infos.locator('.community-infos-line').evaluateAll((items) =>
      items.map((item) => [item.querySelector('.community-infos-label')?.textContent ?? '', (item.querySelector('.community-infos-value')?.textContent ?? '').trim()]),
    );
    // Labels, values and their order are all fixed here. The telephone number is shown in pairs of
    // digits, while its link, checked below, carries the same digits without spaces.
    expect(lines).toEqual([
      ['description:', (facts.description ?? '').trim()],
      ['site internet:', facts.website!.title],
      ['facebook:', facebook.name],
      ['téléphone:', '04 71 00 00 01'],
      ['email:', facts.email!.address],
    ]);
    const link = (kind: string) => infos.locator(`.community-infos-line.${kind} a`);
    expect(await link('website').getAttribute('href')).toBe(facts.website!.url);
    expect(await link('facebook').getAttribute('data-fbid')).toBe(facebook.fbid);
    expect(await link('phone').getAttribute('href')).toBe('tel:0471000001');
    expect(await link('email').getAttribute('href')).toBe(`mailto:${facts.email!.address}`);
    await settled(page);
    await screenshot(page, 'people-community-infos');

    // The site and, without the Facebook application, the Facebook page open in the system browser;
    // the telephone starts a call and the address a new e-mail. The app itself stays on the page.
    const outside = () => page.evaluate(() => (window as unknown as { outside: Outside }).outside);
    await link('website').click();
    // `new URL(...).href` gives the normal form of the address, which adds a slash after a bare
    // host name. The whole list is compared, so one click must open exactly one window.
    await expect.poll(async () => (await outside()).opened).toEqual([new URL(facts.website!.url).href]);
    await link('facebook').click();
    await expect.poll(async () => (await outside()).opened.at(-1)).toBe(facebook.url);
    await link('phone').click();
    await expect.poll(async () => (await outside()).followed).toContain('tel:0471000001');
    await link('email').click();
    await expect.poll(async () => (await outside()).followed).toContain(`mailto:${facts.email!.address}`);
    expect(await title(page)).toBe('Informations');
    expect(page.url()).toContain(`#community/${facts.eid}/infos`);

    // A community with only an e-mail address shows no telephone, site or Facebook line.
    const [velo] = await communities(page, { name: 'Vélo Club Aurillacois' });
    // `?? null` lets a missing field and an explicit null pass alike, for both mean that the
    // community has no telephone.
    expect(velo!.phone ?? null).toBeNull();
    await go(page, `#community/${velo!.eid}/infos`);
    await screen(page, 'infos').locator('.community-infos-name', { hasText: velo!.name }).waitFor();
    // The full list of labels is compared, which proves the absence of the other lines as well as
    // the presence of these two.
    expect(await screen(page, 'infos').locator('.community-infos-label').allTextContents()).toEqual(['description:', 'email:']);
    await settled(page);
    await screenshot(page, 'people-community-infos-short');

    // An address naming no community says so instead of loading forever.
    await go(page, '#community/987654321/infos');
    await expect.poll(() => screen(page, 'infos').locator('.not-found-title').textContent().catch(() => '')).toBe('Communauté inconnue');
    expect(errors).toEqual([]);
  });
});
