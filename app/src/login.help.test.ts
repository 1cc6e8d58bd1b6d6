/*
 * Checks the text of the signed-in user's query and the test that tells a user record from other
 * answers. The expected query is written out by hand, so a relation that is dropped, added or
 * moved makes these tests fail.
 */
import { describe, expect, it } from 'vitest';
import { me_infos, postlogin_path, postlogin_url, isUserRecord } from './login.help';
import { config } from './config';

/**
 * Percent-encoded as sent: `%3C` is `<`, `%5B` and `%5D` are the brackets. The closing `&` stays,
 * because the wish parameters bring their own and the result contains `&&`.
 */
const USER_FETCH =
  'fetch=friendship&fetch=%3Csource.&fetch=%3Ctarget.&fetch=%3Cowned_by%5BTavoroPage%5D&fetch=avatar.&fetch=primary_email.' +
  '&fetch=practice_at_place&fetch=practiced_activity&fetch=follow_page&fetch=organize_count&fetch=attends_count&';

describe('login.help', () => {
  it('asks for the user relations, then an empty parameter, then the active wishes with their state', () => {
    expect(me_infos()).toBe(`me?${USER_FETCH}&fetch=active_wish.&fetch=active_wish.in_state.`);
  });

  it('builds the post-login path from the site root and the address from the service', () => {
    expect(postlogin_path()).toBe(`/${config.apiPath}${me_infos()}`);
    expect(postlogin_path().startsWith('/api/me?fetch=friendship&')).toBe(true);
    expect(postlogin_url()).toBe(`${config.apiUrl}${me_infos()}`);
  });

  it.each([
    [{ eid: 12, login: 'camille' }, true],
    [{ eid: 12, anonymous: true }, true],
    [{ login: 'camille' }, false],
    [{ eid: null }, false],
    [[{ eid: 1 }], false],
    ['<html>', false],
    [null, false],
  ])('tells a user record from other answers: %j → %s', (answer, expected) => {
    expect(isUserRecord(answer)).toBe(expected);
  });
});
