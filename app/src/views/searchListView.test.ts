// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is lifted above the rest of the module, so the object its factory uses must be hoisted
 * too. It is an object rather than a number so that a test can change eid after the mock is in
 * place.
 */
const signedIn = vi.hoisted(() => ({ eid: 6 }));
vi.mock('../app', () => ({ app: { router: { navigate: vi.fn(), goBack: vi.fn() }, header: null, isLoggedIn: () => true, getLoggedUser: () => ({ eid: signedIn.eid }) } }));

const { searchFilter, textCondition, SearchListView, RESULT_KEY, TAB_KEY, OWNER_KEY } = await import('./searchListView');
const { memoryStorage } = await import('../memory-storage');
const { Collections } = await import('../collections/Collections');

describe('search conditions', () => {
  it.each([
    ['one word', 'trail', 'trail* '],
    ['two words', 'trail vol', 'trail* vol* '],
    ['an empty field still searches', '', '* '],
    ['two spaces keep an empty piece', 'a  b', 'a* * b* '],
  ])('%s', (_name, typed, condition) => {
    expect(textCondition(typed)).toBe(condition);
  });

  it.each([
    ['user', { has_text: 'ski* ' }],
    ['community', { has_text: 'ski* ' }],
    ['event', { has_text: 'ski* ', starttime: { $gt: '2026-03-10T00:00:00' } }],
  ] as const)('asks %s entities, events only from after today at UTC midnight', (kind, filter) => {
    // At 23:30 UTC it is already 11 March in zones further east; the expected 10 March shows that
    // the day is taken in UTC, not local time.
    expect(searchFilter(kind, 'ski', new Date('2026-03-10T23:30:00Z'))).toEqual(filter);
  });
});

describe('remembered results', () => {
  it.each([
    ['the same user finds them on their tab', 6, 'community', 1],
    ['another user after a sign-out does not', 7, 'user', 0],
  ])('%s', (_name, signedInEid, tab, shown) => {
    memoryStorage.set(RESULT_KEY, [new Collections.Community.model({ eid: 40, name: 'Les Crapahuteurs du Cantal' }, { lazyLoad: true })]);
    memoryStorage.set(TAB_KEY, 'community');
    // The owner is 6 in both cases and only the signed-in user changes. User 7 therefore fails the
    // comparison and gets the default tab and an empty list.
    memoryStorage.set(OWNER_KEY, 6);
    signedIn.eid = signedInEid;
    const view = new SearchListView();
    expect(view.filterType).toBe(tab);
    expect(view.collection.length).toBe(shown);
    view.close();
  });
});
