// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The wizard reads the user, sends its request and closes the overlay through this object, so the
// tests can count those calls. The request never settles: after a press on the create button the
// wizard stays in its saving state, and nothing that follows an answer runs.
vi.mock('../../../app', () => ({
  app: {
    // The same eid is given to the user that `opened` resolves and to the "Moi" organiser entry
    // further down.
    getLoggedUser: () => ({ eid: 7 }),
    isLoggedIn: () => true,
    mustBeConnected: vi.fn(() => Promise.resolve(false)),
    tavoroAjax: vi.fn(() => new Promise(() => {})),
    welcome: { fadeOut: vi.fn(() => Promise.resolve()), show: vi.fn() },
    modal: { markShown: vi.fn(), popIn: vi.fn() },
    router: { navigate: vi.fn() },
    refreshModel: vi.fn(),
  },
}));

// The map panel is the place screens' own; here a plain stand-in.
vi.mock('../../place/placeSelectView', async () => {
  const { View } = await import('../../../framework/view');
  return { PlaceSelectView: class extends View {} };
});

/**
 * These imports come after the replacements above and yield the same instances the wizard uses, so
 * a spy on `Collections`, `crash` or `analytics` also catches the wizard's own calls.
 */
const { EventCreationView } = await import('./eventCreationView');
const { Collections } = await import('../../../collections/Collections');
const { crash } = await import('../../../framework/crash');
const { analytics } = await import('../../../analytics.help');
const { app } = await import('../../../app');
const { UserModel } = await import('../../../models/UserModel');

type Wizard = InstanceType<typeof EventCreationView>;

/**
 * Returns a wizard already on its first panel. `owned` becomes the user's communities: an empty
 * list starts a plain creation on the activity, a filled one on the organiser. Showing that first
 * panel starts the 500 ms lock, so a test has to advance the clock before its first real move.
 */
async function opened(options: ConstructorParameters<typeof EventCreationView>[0] = {}, owned: unknown[] = []): Promise<Wizard> {
  vi.spyOn(Collections.User, 'giveMe').mockResolvedValue(new UserModel({ eid: 7, '<owned_by': owned }));
  // Never answered, so the list of attended competitions stays empty in these tests.
  vi.spyOn(Collections.Event, 'customFetch').mockReturnValue(new Promise(() => {}));
  vi.spyOn(Collections.Community, 'giveMeFromList').mockResolvedValue([]);
  const wizard = new EventCreationView(options);
  document.body.replaceChildren(wizard.el);
  wizard.render();
  // Advancing by zero lets the resolved user promise run its continuation, which is where the
  // first panel is chosen and shown.
  await vi.advanceTimersByTimeAsync(0);
  return wizard;
}

/**
 * A button that is not in the document counts as not hidden.
 */
const hidden = (wizard: Wizard, selector: string): boolean => wizard.el.querySelector<HTMLButtonElement>(selector)?.hidden === true;
const swipe = (wizard: Wizard, direction: 'left' | 'right'): void => {
  wizard.el.querySelector('.wizard-content')!.dispatchEvent(new CustomEvent(`swipe${direction}`, { bubbles: true, detail: {} }));
};

describe('event creation wizard', () => {
  beforeEach(() => {
    vi.clearAllMocks();
    // The fake clock has to be in place before a wizard is built, because the lock and the
    // automatic step forward are both set with `setTimeout`.
    vi.useFakeTimers();
    vi.spyOn(crash, 'captureMessage').mockImplementation(() => {});
    vi.spyOn(analytics, 'trackAction').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('starts on the activity without communities, ignores a second move within 500 ms, and swipes only toward a shown button', async () => {
    const wizard = await opened({}, []);
    expect(wizard.state).toBe('activity');
    expect(hidden(wizard, '.wizard-prev')).toBe(true);
    expect(analytics.trackAction).toHaveBeenCalledWith({ event: 'Event creation start' });
    // Neither swipe moves: the activity panel has nothing before it, and without a chosen activity
    // its next button is hidden. The direct `next()` below skips the button check and so reaches
    // the warning.
    swipe(wizard, 'right');
    swipe(wizard, 'left');
    expect(wizard.state).toBe('activity');
    // A move the buttons would not allow: nothing moves, a warning is sent.
    wizard.next();
    expect(crash.captureMessage).toHaveBeenCalledWith('Event creation: try to use next ', expect.objectContaining({ level: 'warning', extra: expect.objectContaining({ panel: 'activity' }) }));

    // Writing to the record directly does not go through a panel notice, so the render is needed:
    // a swipe looks at the buttons as last drawn.
    wizard.record.set({ activity: 3, place: { eid: 9 } });
    wizard.render();
    await vi.advanceTimersByTimeAsync(500);
    swipe(wizard, 'left');
    expect(wizard.state).toBe('place');
    // Allowed by the panel rules but dropped by the lock, since the swipe just before moved at the
    // same instant of the fake clock. The same call succeeds 500 ms later.
    wizard.next();
    expect(wizard.state).toBe('place');
    await vi.advanceTimersByTimeAsync(500);
    wizard.next();
    expect(wizard.state).toBe('datetime');
    // The date panel fills in today and the next full hour the first time.
    expect(wizard.working.startdate).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(wizard.working.length).toBe('01:00');
    wizard.close();
  });

  it('shows the create button from the visibility panel on and keeps it going back', async () => {
    const wizard = await opened({ activity: { eid: 3 } }, []);
    wizard.record.set('place', { eid: 9 });
    // Each turn waits out the lock left by the previous move, the first one being the lock of the
    // opening itself.
    for (const expected of ['place', 'datetime', 'visibility'] as const) {
      await vi.advanceTimersByTimeAsync(500);
      wizard.next();
      expect(wizard.state).toBe(expected);
    }
    expect(hidden(wizard, '.wizard-create')).toBe(false);
    expect(wizard.el.querySelector('.wizard-create')?.textContent?.trim()).toBe('créer');
    await vi.advanceTimersByTimeAsync(500);
    // Going back leaves the visibility panel, yet the button stays because the flag that shows it
    // is set once and not cleared.
    wizard.prev();
    expect(wizard.state).toBe('datetime');
    expect(hidden(wizard, '.wizard-create')).toBe(false);
    wizard.close();
  });

  it('opens an edition on its direct panel with "Sauver", and one press sends one request', async () => {
    const { EventModel } = await import('../../../models/EventModel');
    const event = new EventModel({ eid: 12, name: 'Sortie', activity: { eid: 3 }, at_place: { eid: 9 }, organized_by: { eid: 7, cw_etype: 'CWUser' } });
    const wizard = await opened({ model: event, directPanel: 'infos' }, [{ eid: 50 }]);
    expect(wizard.state).toBe('infos');
    expect(analytics.trackAction).toHaveBeenCalledWith({ event: 'Event edition start', properties: { directpanel: 'infos' } });
    expect(wizard.el.querySelector('.wizard-create')?.textContent?.trim()).toBe('Sauver');
    const button = wizard.el.querySelector('.wizard-create') as HTMLButtonElement;
    // The first click marks the wizard as saving before it waits for anything, so the second one
    // finds the mark and returns. Advancing by zero then lets the connection check resolve and the
    // single PUT go out.
    button.click();
    button.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(app.tavoroAjax).toHaveBeenCalledTimes(1);
    expect(vi.mocked(app.tavoroAjax).mock.calls[0]![0]).toMatchObject({ method: 'PUT', url: expect.stringContaining('event/12?') });
    wizard.close();
  });

  it('closes on the back key before any move, and then acts as "previous" only while it is shown', async () => {
    const wizard = await opened({ activity: { eid: 3 } }, [{ eid: 50 }]);
    expect(wizard.state).toBe('organize');
    // No move has been made yet, so the key closes the overlay. The mocked `fadeOut` leaves the
    // wizard itself alive, which lets the test carry on with the same instance.
    wizard.androidBackButton?.();
    expect(app.welcome.fadeOut).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(500);
    wizard.next();
    await vi.advanceTimersByTimeAsync(500);
    expect(wizard.state).toBe('activity');
    wizard.androidBackButton?.();
    expect(wizard.state).toBe('organize');
    await vi.advanceTimersByTimeAsync(500);
    // The organiser is the first panel and has no previous button, so the key does nothing; the
    // count of one below shows that it no longer closes the overlay either.
    wizard.androidBackButton?.();
    expect(wizard.state).toBe('organize');
    expect(app.welcome.fadeOut).toHaveBeenCalledTimes(1);
    wizard.close();
  });

  it('takes a competition handed as a number as text', async () => {
    const wizard = await opened({ from: 'training_for', activity: { eid: 3 }, event_type: 'training', training_for: 88 }, []);
    expect(wizard.state).toBe('place');
    expect(wizard.working).toMatchObject({ activity: 3, event_type: 'training', training_for: '88' });
    wizard.close();
  });

  it('takes the community style for a community organiser and drops it when the user picks themself again', async () => {
    const wizard = await opened({}, [{ eid: 50 }]);
    const pick = (entry: Record<string, unknown>) => wizard.el.querySelector('.wizard-content')!.dispatchEvent(new CustomEvent('communitySelected', { bubbles: true, detail: entry }));
    // Without a `pro` member the entry counts as a community. The automatic step forward is due
    // 200 ms later, and the clock is not advanced, so both picks happen on the same panel.
    pick({ eid: 50, name: 'Club', premium: true });
    expect(wizard.organizeType).toBe('pro');
    expect(wizard.organizePremium).toBe(true);
    expect(wizard.el.querySelector('.wizard-header')?.classList.contains('pro')).toBe(true);
    pick({ eid: 7, name: 'Moi', pro: 'nopro' });
    expect(wizard.organizeType).toBe('nopro');
    expect(wizard.organizePremium).toBe(false);
    expect(wizard.working.organized_by).toBe(7);
    expect(wizard.el.querySelector('.wizard-header')?.classList.contains('pro')).toBe(false);
    wizard.close();
  });
});
