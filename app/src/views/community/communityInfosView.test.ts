// @vitest-environment happy-dom
import Backbone from 'backbone';
import { describe, expect, it, vi } from 'vitest';

// Replaces the application module with one where nobody is logged in, so the view can be imported
// alone.
vi.mock('../../app', () => ({ app: { isLoggedIn: () => false, getLoggedUser: () => null } }));

const { communityInfos, facebookTarget } = await import('./communityInfosView');

/**
 * A plain Backbone model is enough, since communityInfos only calls get().
 */
const community = (attributes: Record<string, unknown>) => new Backbone.Model(attributes);

describe('what the information page shows', () => {
  // The input mixes the accepted shapes: a padded description, a numeric fbid that becomes "4242",
  // and a phone held in a list, whose first entry is used. The dialled form keeps the plus sign
  // and digits only.
  it('gives a line with its link for each field the community has, and none for a missing or empty one', () => {
    expect(
      communityInfos(
        community({
          description: ' Trails du Cantal ',
          website: { url: 'https://club.example.org/a?b=1', title: 'Le site' },
          facebook_page: { url: 'https://www.facebook.com/club', name: 'Club', fbid: 4242 },
          phone: [{ number: '+33 (0)4 71 00-00-01' }],
          email: { address: 'contact@club.example.org' },
        }),
      ),
    ).toEqual({
      description: 'Trails du Cantal',
      website: { text: 'Le site', href: 'https://club.example.org/a?b=1' },
      facebook: { text: 'Club', href: 'https://www.facebook.com/club', fbid: '4242' },
      phone: { text: '+33 (0)4 71 00-00-01', number: '+33 (0)4 71 00-00-01', href: 'tel:+330471000001' },
      email: { text: 'contact@club.example.org', address: 'contact@club.example.org', href: 'mailto:contact@club.example.org' },
    });
    // Four kinds of emptiness are covered: blank text, null, a record with an empty value and an
    // empty list. The name is not part of the result.
    expect(communityInfos(community({ name: 'Seul', description: '  ', website: null, phone: { number: '' }, email: [] }))).toEqual({});
  });

  it.each([
    ['a script address', 'javascript:alert(1)'],
    ['an application scheme', 'intent://scan#Intent;end'],
    ['a relative path', '/admin'],
  ])('shows %s of a website as text, never as a link', (_kind, url) => {
    // The title stays visible without a link. "/admin" fails differently from the other two: with
    // no base address it cannot be parsed at all.
    expect(communityInfos(community({ website: { url, title: 'Site' } })).website).toEqual({ text: 'Site', href: undefined });
  });

  it('keeps a mail address that could add headers to the message out of the link', () => {
    // The space and the second @ both break the accepted pattern; the entry itself remains, only
    // its href is undefined.
    expect(communityInfos(community({ email: { address: 'a@b.org?bcc=all@x.org cc' } })).email?.href).toBeUndefined();
  });
});

describe('where the Facebook link leads', () => {
  // At most one platform flag is true, and the spy gives a fixed answer while recording what was
  // asked.
  const device = (kind: 'android' | 'ios' | 'browser', installed: boolean) => {
    const canLaunchApp = vi.fn(() => Promise.resolve(installed));
    return { android: kind === 'android', ios: kind === 'ios', canLaunchApp };
  };
  const web = 'https://www.facebook.com/club';

  // The columns are platform, application installed, page id, the identifier asked about and the
  // resulting address. In the last row the slashes make the id unusable, so the web address wins
  // even though the application is installed.
  it.each([
    ['android', true, '123', 'com.facebook.katana', 'fb://page/123'],
    ['android', false, '123', 'com.facebook.katana', web],
    ['ios', true, '123', 'fb://', 'fb://profile/123'],
    ['ios', false, '123', 'fb://', web],
    ['browser', false, '123', undefined, web],
    ['android', true, '12/../evil', undefined, web],
  ] as const)('on %s with the application %s and page id %s', async (kind, installed, fbid, asked, expected) => {
    const phone = device(kind, installed);
    await expect(facebookTarget(phone, fbid, web)).resolves.toBe(expected);
    // An undefined third value means the device must not be queried at all.
    if (asked) expect(phone.canLaunchApp).toHaveBeenCalledWith(asked);
    else expect(phone.canLaunchApp).not.toHaveBeenCalled();
  });
});
