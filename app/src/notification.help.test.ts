// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { answerWith, installFakeProtocol, recorded, resetFakeProtocol } from './testing/protocol.fake';
import { crash } from './framework/crash';

// Only the request module is replaced, so markRead still goes through the real tavoroAjax and the
// recorded request shows what it would send.
vi.mock('./framework/request', async (original) => installFakeProtocol(await original()));
const shell = vi.hoisted(() => ({ app: { tabbar: { refreshNotificationsBadge: vi.fn() } } }));
vi.mock('./app', () => shell);

/**
 * Imported dynamically so that installFakeProtocol, which a mock factory calls, is already loaded
 * when the mocked modules are first needed.
 */
const { getRedirectUrl, markRead } = await import('./notification.help');
const { notificationCollection } = await import('./collections/NotificationCollection');

// The collection is one shared instance, so notifications left by one test would change the next
// one's unread count.
beforeEach(() => {
  resetFakeProtocol();
  notificationCollection.reset();
  shell.app.tabbar.refreshNotificationsBadge.mockClear();
});

describe('getRedirectUrl', () => {
  // "toString" exists on every object by inheritance, so it checks that only the table's own types
  // give a route. An eid may be a number or a string of digits, but not a path.
  it.each([
    ['CWUser', 12, '/user/12'],
    ['TavoroPage', '34', '/community/34'],
    ['Event', 56, '/event/56'],
    ['Activity', 78, '/activity/78'],
    ['Comment', 90, undefined],
    ['toString', 1, undefined],
    ['Event', 'x/../1', undefined],
    ['Event', null, undefined],
    [undefined, 1, undefined],
  ])('%s %s → %s', (type, eid, route) => {
    expect(getRedirectUrl(type, eid)).toBe(route);
  });
});

describe('markRead', () => {
  it('sends the read status with its source, merges the answer and refreshes the badge', async () => {
    notificationCollection.reset([
      { eid: 5, notif_status: 'published', creation_date: '2026-12-23T10:00:00', notif_context: { eid: 50, cw_etype: 'Event' } },
      { eid: 6, notif_status: 'published', creation_date: '2026-12-23T09:00:00', notif_context: { eid: 60, cw_etype: 'Event' } },
    ]);
    // The answer has no notif_context on purpose: finding the old one afterwards shows that the
    // record was merged and not replaced.
    answerWith((request) => (request.method === 'PUT' ? { body: { eid: 5, notif_status: 'read', notif_read_from: 'mobile' } } : undefined));
    await markRead(5, 'mobile');
    const [sent] = recorded;
    expect([sent?.method, sent?.path, sent?.body, sent?.credentials]).toEqual(['PUT', 'notificationmessage/5', { notif_status: 'read', notif_read_from: 'mobile' }, 'include']);
    // Two were unread; only number 5 was answered as read, which leaves number 6.
    expect(notificationCollection.unreadCount()).toBe(1);
    expect(notificationCollection.get(5)?.get('notif_context')).toEqual({ eid: 50, cw_etype: 'Event' });
    expect(shell.app.tabbar.refreshNotificationsBadge).toHaveBeenCalledTimes(1);
  });

  it('leaves the notification unread when the service refuses, silently', async () => {
    const reports = vi.spyOn(crash, 'captureMessage').mockImplementation(() => undefined);
    notificationCollection.reset([{ eid: 5, notif_status: 'published', creation_date: '2026-12-23T10:00:00', notif_context: { eid: 50, cw_etype: 'Event' } }]);
    answerWith(() => ({ status: 500, body: { faultstring: 'down' } }));
    // markRead attaches an empty catch for callers that ignore the result, but the promise it
    // returns still rejects for those that wait.
    await expect(markRead('5', 'mobilepush')).rejects.toMatchObject({ status: 500 });
    expect(notificationCollection.unreadCount()).toBe(1);
    expect(shell.app.tabbar.refreshNotificationsBadge).not.toHaveBeenCalled();
    reports.mockRestore();
  });

  it('sends nothing for something that is not an eid', async () => {
    // The value is refused before an address is built, so the result is undefined and not an
    // error.
    await expect(markRead('1/../../cwuser', 'mobile')).resolves.toBeUndefined();
    expect(recorded).toEqual([]);
  });
});
