// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * The mock below records each save request here. Tests compare the whole array, so a missing or
 * repeated request fails them as surely as a wrong body.
 */
const saved: Array<{ body: unknown; eid: unknown }> = [];
/**
 * While this is undefined the mocked save succeeds; any other value becomes the reason it rejects
 * with.
 */
let refusal: unknown;
vi.mock('../../models/api', () => ({
  saveCommunity: (body: unknown, eid: unknown) => {
    saved.push({ body, eid });
    // A creation passes no eid, so the answer carries 77 as its new one; an edit gets its own eid
    // back.
    return refusal === undefined ? Promise.resolve({ eid: eid ?? 77, name: 'x' }) : Promise.reject(refusal);
  },
}));
vi.mock('../../app', () => ({
  app: {
    welcome: { fadeOut: () => Promise.resolve() },
    // create() only waits for this promise and stops if it rejects. The value false is ignored, so
    // saving goes on.
    mustBeConnected: () => Promise.resolve(false),
    getLoggedUser: () => ({ eid: 5 }),
    refreshModel: () => Promise.resolve(),
    router: { navigate: vi.fn() },
    content: { currentView: null },
  },
}));
// Merging gives undefined for each record, so create() finds no saved community and skips
// created(): the tests end at the request, without navigation.
vi.mock('../../collections/Collections', () => ({ Collections: { Community: { merge: (records: unknown[]) => records.map(() => undefined) } } }));

/**
 * Imported with await at this point, so the view's module receives the mocks and the constants
 * above already exist when it loads.
 */
const { CommunityCreationView, refusalLines, GENERIC_ERROR } = await import('./communityCreationView');
const { Collections: registry } = await import('../../collections/registry');
// the community's computed counts ask for its events; none here
Object.assign(registry, { Event: { customFetch: () => Promise.resolve({ response: [] }) } });
const { CommunityModel } = await import('../../models/CommunityModel');
const { RequestFailure } = await import('../../framework/request');

let shown: InstanceType<typeof CommunityCreationView> | undefined;
afterEach(() => {
  shown?.close();
  shown = undefined;
  // Emptied in place because the mock's closure keeps pushing to this same array.
  saved.length = 0;
  refusal = undefined;
});

/**
 * Renders first, which binds the form, then attaches the view to the document. The returned view
 * is ready for typing, and afterEach closes it through the shared variable.
 */
function open(options: ConstructorParameters<typeof CommunityCreationView>[0] = {}) {
  shown = new CommunityCreationView(options);
  document.body.appendChild(shown.render().el);
  return shown;
}

const field = (view: InstanceType<typeof CommunityCreationView>, placeholder: string) =>
  view.el.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[placeholder="${placeholder}"]`)!;
/**
 * Setting value from code fires no event, so one is dispatched by hand. It bubbles because the
 * form is bound on the view's root element, not on the field.
 */
function type(view: InstanceType<typeof CommunityCreationView>, placeholder: string, text: string): void {
  const element = field(view, placeholder);
  element.value = text;
  element.dispatchEvent(new Event('input', { bubbles: true }));
}
const saveButton = (view: InstanceType<typeof CommunityCreationView>) => view.el.querySelector<HTMLButtonElement>('.community-form-save')!;
/**
 * A zero timer runs after the promise callbacks already queued, which lets create() get past its
 * awaits on the mocks.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The eid puts the view in editing mode. Each call builds a fresh model, so one test's changes
 * cannot reach another.
 */
function existing() {
  return new CommunityModel({
    eid: 12,
    name: 'Les Crêtes',
    description: 'Avant',
    website: { eid: 40, url: 'https://cretes.example.org', title: 'Les Crêtes' },
    email: { eid: 41, address: 'contact@cretes.example.org' },
  });
}

describe('the community form', () => {
  it('keeps "créer" disabled while the name holds only spaces', () => {
    const view = open();
    expect(saveButton(view).disabled).toBe(true);
    type(view, 'nom de la communauté', '   ');
    expect(saveButton(view).disabled).toBe(true);
    // The trimmed name is "Club", which is not empty, so the button becomes usable.
    type(view, 'nom de la communauté', ' Club ');
    expect(saveButton(view).disabled).toBe(false);
  });

  // Each row gives a label, the field's placeholder, the text typed and the body expected. An
  // emptied address turns the whole website into null, so requestBody finds no website.url and
  // adds no title; a changed one keeps eid 40 and takes the name as title.
  it.each([
    ['emptying the web site sends it as null', 'url du site', '', { website: null }],
    ['changing it sends the new address with its record and the name as title', 'url du site', 'https://neuf.example.org', { website: { eid: 40, url: 'https://neuf.example.org', title: 'Les Crêtes' } }],
    ['changing the description sends only it', 'description', 'Après', { description: 'Après' }],
  ])('when editing, %s', async (_label, placeholder, text, body) => {
    const community = existing();
    const view = open({ model: community });
    expect(view.el.querySelector('h1')?.textContent).toBe('Modification');
    type(view, placeholder, text);
    saveButton(view).click();
    await settle();
    expect(saved).toEqual([{ body, eid: 12 }]);
  });

  it('leaves the community untouched when closed without saving', () => {
    const community = existing();
    const view = open({ model: community });
    type(view, 'url du site', 'https://autre.example.org');
    type(view, 'description', 'Changée');
    view.el.querySelector<HTMLButtonElement>('.community-form-close')!.click();
    // The website is a nested object, so this holds only because the view edits a deep copy.
    expect(community.get('website')).toEqual({ eid: 40, url: 'https://cretes.example.org', title: 'Les Crêtes' });
    expect(community.get('description')).toBe('Avant');
  });

  it("sends a new community filled from a Facebook page with the page's name on its Facebook record, and no empty web site", async () => {
    // The blank web address makes usableBase drop the website entirely, while the Facebook page
    // has an address and stays.
    const view = open({ base: { name: 'Vélo Loisir', description: 'Balades', website: { url: '' }, facebook_page: { url: 'https://www.facebook.com/2' } } });
    expect(view.el.querySelector('h1')?.textContent).toBe('Nouvelle Communauté');
    expect(field(view, 'nom de la communauté').value).toBe('Vélo Loisir');
    // No typing is needed: the first render applies the base before it works out whether a name is
    // present.
    expect(saveButton(view).disabled).toBe(false);
    saveButton(view).click();
    await settle();
    expect(saved).toEqual([
      { body: { name: 'Vélo Loisir', description: 'Balades', facebook_page: { url: 'https://www.facebook.com/2', name: 'Vélo Loisir' } }, eid: undefined },
    ]);
  });

  it("shows the service's messages one per line, keeps what was typed, and hides them on a tap", async () => {
    // The keys name the refused fields, but only their values are shown, in the order of the
    // object: the e-mail message first.
    refusal = new RequestFailure({ status: 400, statusText: 'Bad Request', responseText: '', responseJSON: { errors: { 'email.address': 'Adresse e-mail invalide', name: 'Le nom est obligatoire' } }, kind: 'error', method: 'POST', url: 'tavoropage' });
    const view = open();
    type(view, 'nom de la communauté', 'Club');
    type(view, 'email du contact', 'x@');
    saveButton(view).click();
    await settle();
    await settle();
    const warning = view.el.querySelector<HTMLElement>('.community-form-warning')!;
    expect(warning.textContent).toBe('Adresse e-mail invalide\nLe nom est obligatoire');
    expect(field(view, 'email du contact').value).toBe('x@');
    // The view must leave its busy state before redrawing, or the user could not correct the
    // field.
    expect(field(view, 'email du contact').disabled).toBe(false);
    warning.click();
    expect(view.el.querySelector('.community-form-warning')).toBeNull();
  });

  // Neither value is a request failure, so there is no answer to read messages from and the
  // standard line is used.
  it.each([
    ['no answer', new Error('offline'), [GENERIC_ERROR]],
    ['an answer without messages', 'nothing', [GENERIC_ERROR]],
  ])('says "Une erreur s\'est produite" for %s', (_label, failure, lines) => {
    expect(refusalLines(failure)).toEqual(lines);
  });
});
