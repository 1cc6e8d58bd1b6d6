// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';

vi.mock('../app', () => ({ app: { router: { navigate: vi.fn(), goBack: vi.fn() }, header: null } }));

const { searchFilter, textCondition } = await import('./searchListView');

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
    expect(searchFilter(kind, 'ski', new Date('2026-03-10T23:30:00Z'))).toEqual(filter);
  });
});
