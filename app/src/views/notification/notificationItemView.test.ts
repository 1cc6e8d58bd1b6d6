// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { app } from '../../app';
import { config } from '../../config';
import { crash } from '../../framework/crash';
import { NotificationModel } from '../../models/NotificationModel';
import type { NotificationRecord } from '../../models/records';
import { DEFAULT_PICTURE, NotificationItemView } from './notificationItemView';

const AGENT = { eid: 1495, cw_etype: 'CWUser', modification_date: '2025-03-27T16:48:00', displayname: 'Lina Bertrand' };

/**
 * Builds the row on a real model, renders it once and attaches it to the page, so clicks bubble as
 * they would in the app. A test that calls render again is therefore on its second render.
 */
function row(record: NotificationRecord): NotificationItemView {
  const view = new NotificationItemView({ model: new NotificationModel(record) });
  document.body.appendChild(view.render().el);
  return view;
}

/**
 * Runs of whitespace become one space, so line breaks in the template do not matter. A missing
 * element gives undefined, which fails the comparison instead of throwing.
 */
const text = (view: NotificationItemView, selector: string) => view.el.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim();

afterEach(() => {
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

describe('notification row', () => {
  // Columns are the case name, status, context, expected route and whether the unread mark shows.
  // An undefined route means the tap must not navigate at all.
  it.each([
    ['unread, about an event', 'published', { eid: 42, cw_etype: 'Event' }, '/event/42', true],
    ['read, about a community', 'read', { eid: 7, cw_etype: 'TavoroPage' }, '/community/7', false],
    ['about something without a screen', 'published', { eid: 8, cw_etype: 'Comment' }, undefined, true],
  ] as const)('%s', (_name, status, context, route, unreadMark) => {
    const navigate = vi.fn();
    (app as { router: unknown }).router = { navigate };
    // The creation date is five minutes ago in UTC, cut to 19 characters, which drops the
    // milliseconds and the "Z". The row has to read such a text as UTC, or the elapsed time would
    // be off by the local zone's offset.
    const view = row({
      eid: 3184,
      message: 'Lina Bertrand vous invite à la sortie « Ski de fond ».',
      notif_status: status,
      creation_date: new Date(Date.now() - 5 * 60_000).toISOString().slice(0, 19),
      notif_context: context,
      notif_action: [{ eid: 3185, action_agent: AGENT }],
    });
    expect(text(view, '.notification-message')).toBe('Lina Bertrand vous invite à la sortie « Ski de fond ».');
    expect(text(view, '.notification-ago')).toBe('il y a');
    expect(text(view, '.notification-elapsed')).toMatch(/^5 minutes$/);
    // The address joins the agent's eid and its modification date, so a later modification date
    // gives a different address.
    expect(view.el.querySelector('.notification-avatar img')?.getAttribute('src')).toBe(`${config.baseUrl}1495/avatar.png?2025-03-27T16:48:00`);
    expect(view.el.querySelector('.notification-unread') !== null).toBe(unreadMark);
    expect(view.el.dataset.status).toBe(status);

    // The click lands on an inner element; the row listens on its root, so this also covers the
    // bubbling.
    (view.el.querySelector('.notification-item') as HTMLElement).click();
    if (route) expect(navigate).toHaveBeenCalledWith(route, { trigger: true });
    else expect(navigate).not.toHaveBeenCalled();
  });

  it('shows the default picture, and warns once, when the notification names no action', () => {
    const warnings = vi.spyOn(crash, 'captureMessage').mockImplementation(() => undefined);
    // Without notif_action, agentPicture returns undefined, and that is what makes the template
    // warn and fall back to the default picture.
    const view = row({ eid: 9, message: 'Bienvenue', notif_status: 'read', creation_date: '2026-12-23T10:00:00', notif_context: { eid: 1, cw_etype: 'CWUser' } });
    // Second render of the same model: the count of one below proves the warning is not repeated.
    view.render();
    expect(view.el.querySelector('.notification-avatar img')?.getAttribute('src')).toBe(DEFAULT_PICTURE);
    // Polls until the expectations hold, so the report may arrive after the render has returned.
    return vi.waitFor(() => {
      const reported = warnings.mock.calls.filter(([message]) => message === 'Notification with no notif_action ?');
      expect(reported).toHaveLength(1);
      expect(reported[0]?.[1]).toMatchObject({ level: 'warning' });
    });
  });
});
