// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { getLocalStorageValue, peekLocalStorageValue, setLocalStorageValue } from './storage';

// Only the storage is emptied: the values the module has already parsed outlive a test,
// harmlessly, because a peek compares the stored text before reusing one.
beforeEach(() => localStorage.clear());

describe('looking at a stored value', () => {
  it('parses a text once, follows every change of it, and reads like a plain read', () => {
    setLocalStorageValue('session', { user: { eid: 1 } });
    const first = peekLocalStorageValue('session');
    // `toBe` compares identity: the text is unchanged, so the second peek must hand back the very
    // same object.
    expect(peekLocalStorageValue('session')).toBe(first);
    expect(peekLocalStorageValue('session', 'user')).toEqual({ eid: 1 });

    // Writing a member changes the stored text, which makes the next peek parse again.
    setLocalStorageValue('session', 'facebook', 'logged-in-with');
    expect(peekLocalStorageValue('session')).toEqual(getLocalStorageValue('session'));
    expect(peekLocalStorageValue('session', 'logged-in-with')).toBe('facebook');

    // With no text left, the peek returns null before it consults its parsed copies.
    localStorage.removeItem('session');
    expect(peekLocalStorageValue('session', 'user')).toBeNull();
  });

  it.each([
    ['damaged text', '{"user":', 'user', null],
    ['no record for a sub-key', '[1,2]', 'user', null],
    ['a missing member', '{"other":1}', 'user', null],
  ])('reads %s as nothing', (_case, text, subKey, expected) => {
    localStorage.setItem('session', text);
    expect(peekLocalStorageValue('session', subKey)).toBe(expected);
  });
});
