// Starting and running a community on a phone: the form from the own communities screen, the
// service's refusal shown in its warning box, the new community's card, the owner's edit control
// (which nobody else gets, and whose write the service refuses to them), and a community started
// from one of the Facebook pages a Facebook-signed user manages.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot } from './helpers/browser';
import { readJson, signInThroughUi } from './helpers/session';
import { withServiceAndBrowser } from './helpers/fixture';

/**
 * The members of a community record these tests read. The relations are optional because the
 * queries fetch different ones: the first test asks for email and owned_by, the second for
 * facebook_page and website.
 */
interface CommunityFacts {
  eid: number;
  name: string;
  description?: string;
  email?: { address: string } | null;
  website?: { url: string; title?: string } | null;
  facebook_page?: { url: string; name?: string } | null;
  owned_by?: Array<{ eid: number }>;
}

describe('community creation', () => {
  const env = withServiceAndBrowser({ seed: true });

  // Gives a new phone with its own context and its own list of errors. The first test opens two,
  // so the owner and the other user stay signed in side by side and their errors are checked
  // apart.
  const phone = () => env.phone();

  // Creation and editing use the same form in the welcome region, so this locator serves both. A
  // locator is looked up again at each use, so it can be defined before the form exists.
  const form = (page: Page) => page.locator('#welcome .page.community-creation');
  // The match is exact because a placeholder is otherwise matched as a case-insensitive part of
  // the text.
  const field = (page: Page, placeholder: string) => form(page).getByPlaceholder(placeholder, { exact: true });
  const save = (page: Page) => form(page).locator('.community-form-save');
  const card = (page: Page) => page.locator('#content .page.community-card');
  // A fixed pause, for moving parts to come to rest before a screenshot. It also gives a late
  // control time to appear before its absence is checked.
  const settled = (page: Page) => page.waitForTimeout(600);

  // Goes from the tab bar to the profile and on to the list of own communities. The user must be
  // signed in and the tab bar within reach. It returns once the list screen is there, whose header
  // holds the create button.
  async function openOwnCommunities(page: Page): Promise<void> {
    await page.locator('#tabbar .tab-button.profile').click();
    await page.locator('#content .page.profile .profile-communities').click();
    await page.locator('#content .page.profile-communities').waitFor();
  }

  it('creates a community after the service refused a bad e-mail, then lets only its owner change it', async () => {
    const owner = await phone();
    const { page } = owner;
    await signInThroughUi(page, env.service.appUrl, 'camille');
    await openOwnCommunities(page);
    await page.locator('#header .button.action-create').click();
    await form(page).waitFor();
    expect(await form(page).locator('h1').textContent()).toBe('Nouvelle Communauté');
    expect(await save(page).textContent()).toContain('créer');
    expect(await save(page).isDisabled()).toBe(true);
    // A name of three spaces counts as empty: the button stays disabled as it was with no name at
    // all.
    await field(page, 'nom de la communauté').fill('   ');
    expect(await save(page).isDisabled()).toBe(true);
    await field(page, 'nom de la communauté').fill('Les Coureurs du Lioran');
    await field(page, 'description').fill('Footing du mercredi soir.');
    await field(page, 'url du site').fill('https://coureurs-lioran.example.org');
    // An address with nothing after the @. The form accepts it and enables the button, so the
    // refusal has to come from the service.
    await field(page, 'email du contact').fill('contact@');
    await expect.poll(() => save(page).isDisabled()).toBe(false);
    await settled(page);
    await screenshot(page, 'community-creation-form');

    // Collects the bodies of the creation requests. The listener must be in place before the
    // click, or the first request could pass unseen. The path test matches the collection alone,
    // not an address that goes on with an eid.
    const posts: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST' && new URL(request.url()).pathname.endsWith('/api/tavoropage')) posts.push(request.postData() ?? '');
    });
    await save(page).click();
    const warning = form(page).locator('.community-form-warning');
    await expect.poll(() => warning.textContent()).toBe('Adresse e-mail invalide');
    // The refusal must not empty the form: the name typed before is still there.
    expect(await field(page, 'nom de la communauté').inputValue()).toBe('Les Coureurs du Lioran');
    await screenshot(page, 'community-creation-refused');
    // Checks the body that was sent, other members being allowed. The site's title was never
    // typed: it is the community's name. If no request was caught, the empty object fails the
    // match with a readable difference.
    expect(JSON.parse(posts[0] ?? '{}')).toMatchObject({
      name: 'Les Coureurs du Lioran',
      email: { address: 'contact@' },
      website: { url: 'https://coureurs-lioran.example.org', title: 'Les Coureurs du Lioran' },
    });
    // nothing was kept of the refused community
    expect(await readJson<CommunityFacts[]>(page, `${env.service.url}api/tavoropage?filter=${encodeURIComponent(JSON.stringify({ name: 'Les Coureurs du Lioran' }))}`)).toEqual([]);

    // A tap on the warning removes it at once, so the count is read without polling.
    await warning.click();
    expect(await warning.count()).toBe(0);
    // Just the e-mail is typed again. The second save relies on the form having kept the name,
    // description and site from the first attempt.
    await field(page, 'email du contact').fill('contact@coureurs-lioran.example.org');
    await save(page).click();
    await card(page).locator('.community-card-name', { hasText: 'Les Coureurs du Lioran' }).waitFor();
    await page.locator('#welcome').waitFor({ state: 'hidden' });
    // The name finds a single record, since the refused attempt left none behind, so the first
    // entry is the new community. Its eid serves the address, the edit and the other user's
    // attempt below.
    const [created] = await readJson<CommunityFacts[]>(page, `${env.service.url}api/tavoropage?filter=${encodeURIComponent(JSON.stringify({ name: 'Les Coureurs du Lioran' }))}&fetch=email.&fetch=owned_by`);
    expect(created?.email?.address).toBe('contact@coureurs-lioran.example.org');
    // The slash after the hash sign is optional: for eid 42 both #community/42 and #/community/42
    // pass, while #community/421 does not.
    expect(await page.evaluate(() => window.location.hash)).toMatch(new RegExp(`^#/?community/${created!.eid}$`));
    await settled(page);
    await screenshot(page, 'community-creation-card');

    // the owner changes the description from the card's edit control
    await page.locator('#header .button.action-edit').click();
    await form(page).waitFor();
    expect(await form(page).locator('h1').textContent()).toBe('Modification');
    // The form opens filled with the stored values, the related e-mail address included.
    expect(await field(page, 'email du contact').inputValue()).toBe('contact@coureurs-lioran.example.org');
    await field(page, 'description').fill('Footing du mercredi et du samedi.');
    await settled(page);
    await screenshot(page, 'community-creation-edit');
    // Registered after the creation because the path holds the new eid. It must still come before
    // the click on the save button.
    const puts: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'PUT' && new URL(request.url()).pathname.endsWith(`/api/tavoropage/${created!.eid}`)) puts.push(request.postData() ?? '');
    });
    await form(page).getByRole('button', { name: 'Sauver' }).click();
    await page.locator('#welcome').waitFor({ state: 'hidden' });
    // An exact comparison, unlike the one for the creation: the edit sends the changed description
    // and nothing else. A form that sent back its untouched name or e-mail would fail here.
    expect(JSON.parse(puts[0] ?? '{}')).toEqual({ description: 'Footing du mercredi et du samedi.' });
    // Polled because the card may be redrawn a moment after the form has closed.
    await expect.poll(() => card(page).textContent()).toContain('Footing du mercredi et du samedi.');
    await settled(page);
    await screenshot(page, 'community-creation-edited');

    // someone else sees no edit control, and the service refuses their change
    const other = await phone();
    await signInThroughUi(other.page, env.service.appUrl, 'julien');
    await other.page.goto(`${env.service.appUrl}#community/${created!.eid}`);
    await card(other.page).locator('.community-card-name', { hasText: 'Les Coureurs du Lioran' }).waitFor();
    await settled(other.page);
    // A count does not wait, so a zero read too early would prove nothing. The card's name and the
    // pause above come first for that reason.
    expect(await other.page.locator('#header .button.action-edit').count()).toBe(0);
    // Sends the change straight to the service, past the interface that hides the control. Running
    // in the page makes the request carry this user's session cookie. Just the status is returned,
    // as a Response cannot leave the page.
    const refused = await other.page.evaluate(async (url) => {
      const answer = await fetch(url, { method: 'PUT', credentials: 'include', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ description: 'Pris' }) });
      return answer.status;
    }, `${env.service.url}api/tavoropage/${created!.eid}`);
    expect(refused).toBe(403);
    // the refused creation is the only failed request the browser reports
    expect(owner.errors).toEqual(['Failed to load resource: the server responded with a status of 400 (Bad Request)']);
    // The browser logs the 403 of the request made by hand above, so this one message is expected
    // and no other.
    expect(other.errors).toEqual(['Failed to load resource: the server responded with a status of 403 (Forbidden)']);
    await other.context.close();
    await owner.context.close();
  });

  it('starts a community from a Facebook page of a Facebook-signed user, with the form filled from it', async () => {
    const { page, context, errors } = await phone();
    await page.goto(env.service.appUrl);
    await page.locator('#welcome').getByRole('button', { name: 'Connectez-vous avec facebook' }).click();
    await page.getByRole('button', { name: /Continuer en tant que Camille Roussel/ }).click();
    await page.locator('#content .page.activity').waitFor();
    // The welcome region has to be gone before the tab bar is used.
    await page.locator('#welcome').waitFor({ state: 'hidden' });
    await openOwnCommunities(page);
    await page.locator('#header .button.action-create').click();
    // For this user the create button first asks how to start. In the first test, with a user
    // signed in by password, it leads straight to the form.
    await page.locator('#modal').getByRole('button', { name: 'Avec Facebook' }).click();
    const picker = page.locator('#welcome .page.modal-list');
    // Reading all the names does not wait for rows, so the first row is awaited before the list is
    // compared.
    await picker.locator('.facebook-page').first().waitFor();
    expect(await picker.locator('.facebook-page-name').allTextContents()).toEqual(['Trail Club des Volcans', 'Vélo Loisir Aurillac']);
    expect(await picker.getByRole('button', { name: 'OK' }).isDisabled()).toBe(true);
    // Two pages are tapped in turn to show that the second choice replaces the first: one mark
    // remains, and the form below is filled from Trail Club des Volcans.
    await picker.locator('.facebook-page', { hasText: 'Vélo Loisir Aurillac' }).click();
    await picker.locator('.facebook-page', { hasText: 'Trail Club des Volcans' }).click();
    expect(await picker.locator('.facebook-page-choice.chosen').count()).toBe(1);
    await settled(page);
    await screenshot(page, 'community-creation-facebook-pages');
    await picker.getByRole('button', { name: 'OK' }).click();

    await form(page).waitFor();
    expect(await form(page).locator('h1').textContent()).toBe('Nouvelle Communauté');
    expect(await field(page, 'nom de la communauté').inputValue()).toBe('Trail Club des Volcans');
    expect(await field(page, 'description').inputValue()).toBe('Sorties trail chaque week-end autour des puys.');
    expect(await field(page, 'url du site').inputValue()).toBe('https://trail-volcans.demo.tavoro.test');
    expect(await field(page, 'url de la page Facebook').inputValue()).toBe('https://www.facebook.com/200000000000011');
    // The name taken from the Facebook page is enough to enable the button without any typing.
    expect(await save(page).isDisabled()).toBe(false);
    await settled(page);
    await screenshot(page, 'community-creation-from-facebook');
    await save(page).click();
    await card(page).locator('.community-card-name', { hasText: 'Trail Club des Volcans' }).waitFor();
    const [created] = await readJson<CommunityFacts[]>(page, `${env.service.url}api/tavoropage?filter=${encodeURIComponent(JSON.stringify({ name: 'Trail Club des Volcans' }))}&fetch=facebook_page.&fetch=website.`);
    expect(created?.facebook_page).toMatchObject({ url: 'https://www.facebook.com/200000000000011', name: 'Trail Club des Volcans' });
    // As with a community typed by hand, the site takes the community's name as its title.
    expect(created?.website).toMatchObject({ url: 'https://trail-volcans.demo.tavoro.test', title: 'Trail Club des Volcans' });
    expect(errors).toEqual([]);
    await context.close();
  });
});
