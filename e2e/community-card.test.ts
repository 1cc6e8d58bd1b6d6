// A community's page on a phone: opened by its address and from a list, with its exact texts and
// counters; following and unfollowing, which the service keeps across a reload; sharing; a
// visitor who follows after signing in; and the owner's picture sheet, which others never see.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot } from './helpers/browser';
import { withServiceAndBrowser } from './helpers/fixture';
import { fillSignIn } from './helpers/session';

interface Ref {
  eid: number;
}

/**
 * The relation keys are optional because an answer holds them when the request names them in
 * fetch; readers therefore fall back to an empty list.
 */
interface CommunityFacts {
  eid: number;
  name: string;
  description?: string | null;
  modification_date: string;
  '<follow_page'?: Ref[];
  organize?: Ref[];
}

interface UserFacts {
  eid: number;
  friendship?: Ref[];
  follow_page?: Ref[];
  '<owned_by'?: Ref[];
}

describe('community card', () => {
  const env = withServiceAndBrowser({ seed: true });

  /** A phone whose share sheet keeps what it is given. */
  const phone = () => env.phone({ keepShares: true });

  const signedInPhone = (login: string) => env.phone({ keepShares: true, signIn: login });

  const api = env.api;

  // Returns the first match for a filter and throws when there is none, so a wrong name stops the
  // test here and not at a puzzling count later. Called again after a change, it gives the
  // service's present state.
  async function community(page: Page, filter: Record<string, unknown>): Promise<CommunityFacts> {
    const query = new URLSearchParams({ filter: JSON.stringify(filter) });
    for (const entry of ['<follow_page', 'organize']) query.append('fetch', entry);
    const [found] = await api<CommunityFacts[]>(page, `tavoropage?${query.toString()}`);
    if (!found) throw new Error(`No community for ${JSON.stringify(filter)}`);
    return found;
  }

  async function user(page: Page, login: string): Promise<UserFacts> {
    const query = new URLSearchParams({ filter: JSON.stringify({ login }) });
    // The relation is asked for with a type in brackets but read back under '<owned_by' alone, the
    // key UserFacts declares.
    for (const entry of ['friendship', 'follow_page', '<owned_by[TavoroPage]']) query.append('fetch', entry);
    const [found] = await api<UserFacts[]>(page, `cwuser?${query.toString()}`);
    if (!found) throw new Error(`${login} is not in the database`);
    return found;
  }

  async function eventsToCome(page: Page, eid: number): Promise<number> {
    // The day begins at midnight UTC, since toISOString writes UTC, and $ge includes it. At 15:00
    // an event that started at 09:00 the same day still counts as to come.
    const today = `${new Date().toISOString().slice(0, 10)}T00:00:00`;
    const filter = JSON.stringify({ starttime: { $ge: today }, '<organize[TavoroPage]': eid });
    return (await api<unknown[]>(page, `event?${new URLSearchParams({ filter }).toString()}`)).length;
  }

  const followers = (facts: CommunityFacts) => (facts['<follow_page'] ?? []).map((ref) => ref.eid);
  const card = (page: Page) => page.locator('#content > .page.community-card').last();
  // innerText follows the layout, so a number and its label on separate lines arrive with a break
  // between; collapsing white space turns that into 12 Abonnés, the form the tests compare.
  const text = async (page: Page, selector: string) => (await card(page).locator(selector).innerText()).replace(/\s+/g, ' ').trim();
  // Gives the attribute as text, 'true' or 'false', so expected booleans go through String()
  // before comparing.
  const switchState = (page: Page) => card(page).locator('.community-card-follow').getAttribute('aria-checked');

  /** Waits for slides, sheets and counters to finish, so that a screenshot shows the screen at rest. */
  async function settled(page: Page): Promise<void> {
    await expect.poll(() => page.locator('#content > .region-view').count()).toBe(1);
    // The view count tells when a slide has ended but says nothing of sheets and counters, hence
    // the fixed pause.
    await page.waitForTimeout(700);
  }

  async function openByAddress(page: Page, eid: number): Promise<void> {
    // Only the hash changes, so the app has to be loaded already; waiting for the name keeps
    // callers from reading an empty card.
    await page.evaluate((id) => {
      window.location.hash = `#community/${id}`;
    }, eid);
    await card(page).locator('.community-card-name').waitFor();
  }

  /** The counters as the page shows them once the computed ones have arrived. */
  async function expectSummaries(page: Page, facts: CommunityFacts, friends: number, toCome: number): Promise<void> {
    // The labels and the count of proposed events are checked once, being part of the card as
    // first drawn; followers, friends and events to come are polled because they may arrive or
    // change afterwards.
    expect(await text(page, '.community-card-infos .community-card-line-main')).toBe('Informations');
    await expect.poll(() => text(page, '.community-card-followers .community-card-line-main')).toBe(`${followers(facts).length} Abonnés`);
    await expect.poll(() => text(page, '.community-card-followers .community-card-line-detail')).toBe(`${friends} Abonnés amis`);
    expect(await text(page, '.community-card-events .community-card-line-main')).toBe(`${(facts.organize ?? []).length} Sorties proposées`);
    await expect.poll(() => text(page, '.community-card-events .community-card-line-detail')).toBe(`${toCome} Sorties à venir`);
    expect(await text(page, '.community-card-comments .community-card-line-main')).toBe('Fil de discussion');
  }

  it("shows another owner's community by address, shares it, and follows and unfollows it across reloads", async () => {
    const { page, errors, context } = await signedInPhone('camille');
    const me = await user(page, 'camille');
    const facts = await community(page, { name: 'Grimpeurs d’Auvergne' });
    // camille must not own this community, or the checks below for missing owner controls would
    // test the wrong thing.
    expect((me['<owned_by'] ?? []).map((ref) => ref.eid)).not.toContain(facts.eid);
    const friends = new Set((me.friendship ?? []).map((ref) => ref.eid));
    // Counts the followers who are also friends: followers 4, 7 and 9 with friends 7, 9 and 11
    // give 2.
    const followerFriends = followers(facts).filter((eid) => friends.has(eid)).length;
    const toCome = await eventsToCome(page, facts.eid);
    const followed = followers(facts).includes(me.eid);

    await openByAddress(page, facts.eid);
    expect(await page.locator('#header .title').textContent()).toContain('Communauté');
    expect(await text(page, '.community-card-name')).toBe(facts.name);
    expect(await text(page, '.community-card-follow')).toBe('Abonné');
    expect(await switchState(page)).toBe(String(followed));
    expect(await text(page, '.community-card-share')).toBe('Partager la communauté');
    expect(await text(page, '.community-card-description')).toBe((facts.description ?? '').trim());
    await expectSummaries(page, facts, followerFriends, toCome);
    expect(await card(page).locator('.community-card-picture img').getAttribute('src')).toBe(`${env.service.url}${facts.eid}/avatar.png?${facts.modification_date}`);

    // Not the owner: no invitation, no picture mark, no edit control, and the picture opens nothing.
    expect(await card(page).locator('.community-card-invite, .community-card-picture-edit').count()).toBe(0);
    expect(await page.locator('#header .header-side > .button').evaluateAll((buttons) => buttons.map((b) => b.className).join(' '))).not.toContain('edit');
    await settled(page);
    await screenshot(page, 'community-card-other');
    await card(page).locator('.community-card-picture').click();
    // An absence can't be waited for: checked at once, a sheet that was about to open would go
    // unnoticed.
    await page.waitForTimeout(300);
    expect(await page.locator('#modal').isVisible()).toBe(false);
    // The page scrolls: the last summary clears the tab bar.
    await card(page).evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await page.waitForTimeout(300);
    const last = await card(page).locator('.community-card-comments').boundingBox();
    const tabbar = await page.locator('#tabbar').boundingBox();
    // boundingBox gives null for an element that isn't shown, and the chain then yields null,
    // which isn't true, so the check fails instead of throwing. A line at 600 with a height of 60
    // ends at 660 and clears a bar starting at 700.
    expect(last && tabbar && last.y + last.height <= tabbar.y).toBe(true);
    await screenshot(page, 'community-card-other-bottom');
    await card(page).evaluate((element) => element.scrollTo(0, 0));

    // Sharing hands the share sheet the community's public address.
    await card(page).locator('.community-card-share').click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { sharedData: unknown[] }).sharedData.length)).toBe(1);
    expect(await page.evaluate(() => (window as unknown as { sharedData: unknown[] }).sharedData[0])).toEqual({
      title: `${facts.name} est sur Tavoro, et vous ?`,
      text: `Restez informé de toutes les sorties proposées par ${facts.name} en cliquant ici`,
      url: `${env.service.url}tavoropage/${facts.eid}`,
    });
    await expect.poll(() => card(page).locator('.community-card-share').isDisabled()).toBe(false);

    // Each tap flips the switch; the service keeps it, and a reload shows the new follower count.
    const followBodies: Array<string | null> = [];
    // Both taps are watched, but the list is expected to end with one entry: following is the one
    // that posts to this address, so whichever order the loop takes, unfollowing adds nothing.
    page.on('request', (sent) => {
      if (sent.method() === 'POST' && sent.url().endsWith('/api/cwuser/camille/follow_page')) followBodies.push(sent.postData());
    });
    let count = followers(facts).length;
    // Starting from the opposite state makes the second tap undo the first, so the seeded data
    // ends as it began. With 5 followers and camille not among them, the count goes to 6 and back
    // to 5.
    for (const following of [!followed, followed]) {
      await card(page).locator('.community-card-follow').click();
      // Read once, without polling: the switch has to have turned by the time the tap returns,
      // ahead of the counter and the message, which are polled.
      expect(await switchState(page)).toBe(String(following));
      count += following ? 1 : -1;
      await expect.poll(() => text(page, '.community-card-followers .community-card-line-main')).toBe(`${count} Abonnés`);
      // The switch being usable again is taken as the end of the request, so this wait has to come
      // before the service is asked who follows.
      await expect.poll(() => card(page).locator('.community-card-follow').isDisabled()).toBe(false);
      await expect.poll(() => page.locator('.toast-region').textContent()).toBe(following ? 'Vous suivez cette communauté' : 'Vous ne suivez plus cette communauté');
      expect(followers(await community(page, { eid: facts.eid })).includes(me.eid)).toBe(following);
      if (following) {
        await settled(page);
        await screenshot(page, 'community-card-following');
      }
      // A reload drops what the page held in memory while the hash brings back the same card, so a
      // change that was merely drawn would not survive.
      await page.reload();
      await card(page).locator('.community-card-name').waitFor();
      expect(await switchState(page)).toBe(String(following));
      await expect.poll(() => text(page, '.community-card-followers .community-card-line-main')).toBe(`${count} Abonnés`);
    }

    // The follow request carries the community's eid alone, as a bare number.
    expect(followBodies).toEqual([String(facts.eid)]);

    // The discussion line always leads to the community's comments.
    await card(page).locator('.community-card-comments').click();
    await expect.poll(() => page.evaluate(() => window.location.hash)).toMatch(new RegExp(`^#/?community/${facts.eid}/comments$`));
    await page.goBack();
    await card(page).locator('.community-card-name').waitFor();

    // The events line leads to the community's own list of events.
    expect(await card(page).locator('.community-card-events.open').count()).toBe((facts.organize ?? []).length > 0 ? 1 : 0);
    // The line opens a list when the community has events, so the tap is made under the same
    // condition as the count of open lines above.
    if ((facts.organize ?? []).length > 0) {
      await card(page).locator('.community-card-events').click();
      await expect.poll(() => page.evaluate(() => window.location.hash)).toMatch(new RegExp(`^#/?community/${facts.eid}/events$`));
      await expect.poll(async () => (await page.locator('#header .title').textContent())?.trim()).toBe('Sorties');
    }
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows the owner, coming from the list of managed communities, the invitation and a new picture', async () => {
    const { page, errors, context } = await signedInPhone('camille');
    const facts = await community(page, { name: 'Les Crapahuteurs du Cantal' });
    await page.locator('#tabbar .tab-button.profile').click();
    await page.locator('#content .page.profile .profile-communities').click();
    const list = page.locator('#content .page.profile-communities');
    await list.locator('.community.summary').first().waitFor();
    // Tabs count from zero, so this is the second one, and the community is looked for there.
    await list.locator('.tab-header .tab').nth(1).click();
    await list.locator('.community.summary', { hasText: facts.name }).click();
    await card(page).locator('.community-card-name').waitFor();
    expect(await page.evaluate(() => window.location.hash)).toMatch(new RegExp(`^#/?community/${facts.eid}$`));
    expect(await text(page, '.community-card-name')).toBe(facts.name);

    // The owner's invitation button is usable (what it opens is tested with the invitations).
    const invite = card(page).locator('.community-card-invite');
    await invite.waitFor();
    expect(await text(page, '.community-card-invite')).toBe('Inviter des abonnés');
    expect(await invite.isDisabled()).toBe(false);
    // Owners may open the followers even without friends among them.
    await expect.poll(() => text(page, '.community-card-followers .community-card-line-main')).toBe(`${followers(facts).length} Abonnés`);
    expect(await card(page).locator('.community-card-picture-edit').count()).toBe(1);
    await settled(page);
    await screenshot(page, 'community-card-owner');

    await card(page).locator('.community-card-picture').click();
    const sheet = page.locator('#modal .modal-options');
    await expect.poll(() => sheet.locator('.modal-options-message').textContent()).toBe('Changer votre avatar');
    expect(await sheet.locator('.option-button').allTextContents()).toEqual(['Prendre une photo', 'Choisir une photo']);
    await settled(page);
    await screenshot(page, 'community-card-picture-sheet');

    const picture = card(page).locator('.community-card-picture img');
    const before = await picture.getAttribute('src');
    // A screenshot of the page serves as the picture, which gives real PNG bytes without a file on
    // disk.
    const photo = await page.screenshot({ type: 'png' });
    // Requested before the tap and awaited after it, since the chooser event would otherwise fire
    // with nothing listening.
    const chooser = page.waitForEvent('filechooser');
    await sheet.getByRole('button', { name: 'Choisir une photo' }).click();
    await (await chooser).setFiles({ name: 'club.png', mimeType: 'image/png', buffer: photo });
    await expect.poll(() => picture.getAttribute('src'), { timeout: 15000 }).not.toBe(before);
    await page.locator('#modal').waitFor({ state: 'hidden' });
    const after = await community(page, { eid: facts.eid });
    // The picture's address carries the community's modification date, so matching the date now
    // held by the service shows that the page took over the change and didn't keep the old
    // address.
    expect(await picture.getAttribute('src')).toBe(`${env.service.url}${facts.eid}/avatar.png?${after.modification_date}`);
    // A PNG went in and a JPEG is expected back, so the type is read from what the service sends,
    // not from the name, which says png either way.
    const stored = await page.evaluate(async (address) => (await fetch(address)).headers.get('content-type'), `${env.service.url}${facts.eid}/avatar.png?${after.modification_date}`);
    expect(stored).toMatch(/image\/jpeg/);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('asks a visitor to sign in before following, then follows for the new user', async () => {
    const { page, errors, context } = await phone();
    await page.goto(env.service.appUrl);
    const julien = await user(page, 'julien');
    // Leaves out what julien follows or owns, so the switch must start off and following must add
    // exactly one.
    const skipped = new Set([...(julien.follow_page ?? []), ...(julien['<owned_by'] ?? [])].map((ref) => ref.eid));
    const all = await api<CommunityFacts[]>(page, 'tavoropage?fetch=%3Cfollow_page');
    const target = all.find((entry) => !skipped.has(entry.eid) && !followers(entry).includes(julien.eid));
    if (!target) throw new Error('julien follows every community');

    await page.locator('#welcome .page.welcome').getByText('Visiter').click();
    await page.locator('#welcome').waitFor({ state: 'hidden' });
    // An address that names no community, or one the user may not see.
    await page.evaluate(() => {
      window.location.hash = '#community/987654321';
    });
    const missing = page.locator('#content > .page.community-card .not-found');
    await missing.waitFor();
    expect(await missing.locator('.not-found-title').textContent()).toBe('Communauté inconnue');
    expect(await missing.locator('.not-found-message').textContent()).toBe("Il se peut que vous n'ayez pas la permission de voir ceci");
    await settled(page);
    await screenshot(page, 'community-card-not-found');

    await openByAddress(page, target.eid);
    expect(await switchState(page)).toBe('false');
    // No one is signed in, so there are no friends to count, whatever the followers.
    await expect.poll(() => text(page, '.community-card-followers .community-card-line-detail')).toBe('0 Abonnés amis');
    expect(await card(page).locator('.community-card-invite').count()).toBe(0);
    await settled(page);
    await screenshot(page, 'community-card-visitor');

    await card(page).locator('.community-card-follow').click();
    await page.locator('#welcome .page.connection').waitFor();
    await fillSignIn(page, 'julien');
    await page.locator('#welcome').waitFor({ state: 'hidden' });
    // The switch isn't tapped again: the follow asked for before signing in has to complete by
    // itself for the new user.
    await expect.poll(() => switchState(page)).toBe('true');
    await expect.poll(() => text(page, '.community-card-followers .community-card-line-main')).toBe(`${followers(target).length + 1} Abonnés`);
    // Signing in covers the card without leaving it, so the address has to be the same as before.
    expect(await page.evaluate(() => window.location.hash)).toMatch(new RegExp(`^#/?community/${target.eid}$`));
    expect(followers(await community(page, { eid: target.eid }))).toContain(julien.eid);
    expect(errors).toEqual([]);
    await context.close();
  });
});
