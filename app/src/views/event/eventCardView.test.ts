// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import dayjs from 'dayjs';

/**
 * Created through `vi.hoisted` because `vi.mock` factories are moved above the imports; an
 * ordinary constant would not be initialised yet when the factory reads it. The user is 7, while
 * the events below are organised by 9.
 */
const session = vi.hoisted(() => ({ loggedIn: true, me: 7 }));
vi.mock('../../app', async () => ({ app: (await import('../../testing/fakeApp')).fakeApp(session) }));
// Just the two calls these tests make are replaced. A test of the waiting list would have to add
// `waitForEvent` and `leaveWaitingList` here, since Vitest throws when code reads an export the
// mock lacks.
vi.mock('../../models/api', () => ({ attendEvent: vi.fn(() => Promise.resolve({})), leaveEvent: vi.fn(() => Promise.resolve({})) }));

const { cardFacts, eventCardData, lengthText, plainText, EventCardView } = await import('./eventCardView');
const { mergeIntoFirstTimeline, REFRESH_AFTER_MS } = await import('./eventRefreshController');
const { EventModel } = await import('../../models/EventModel');
const { Collections } = await import('../../collections/Collections');
// Imported for its effect alone: the tests below read the timelines from `Collections`.
await import('../../collections/timelines');
const { app } = await import('../../app');
const api = await import('../../models/api');

/**
 * Passed to `cardFacts` and `eventCardData` as the current time, so whether an event is past or
 * ended does not depend on the day the tests run.
 */
const NOW = dayjs('2026-03-10T09:00:00Z');
/**
 * Distinct eids from 100 up: `attendees(10)` gives 100 to 109.
 */
const attendees = (count: number) => Array.from({ length: count }, (_, i) => ({ eid: 100 + i }));
const scheduled = { name: 'scheduled' };

type Event = InstanceType<typeof EventModel>;

/**
 * An upcoming, public, scheduled event organised by a user. `record` is spread last, so a test
 * replaces whole fields, including setting one to null.
 */
function makeEvent(record: Record<string, unknown> = {}): Event {
  return new EventModel(
    {
      eid: 5,
      name: 'Trail des Puys',
      starttime: '2026-03-12T18:30:00',
      endtime: '2026-03-12T21:00:00',
      visibility: 'public',
      in_state: scheduled,
      activity: { eid: 1, name: 'Trail', icon: { name: 'trail' } },
      '<organize': [{ eid: 9, cw_etype: 'CWUser' }],
      ...record,
    },
    { lazyLoad: true },
  );
}

const noTap = () => {};
const state = { userIsOwner: false, switchOn: false, attendBusy: false, sharing: false };

describe('what the card works out from the event', () => {
  // Ten attendees for ten places is full, nine is not. A full event still has `canAttend` for
  // someone already going, because the same switch serves to leave it. `past` turns true at the
  // start and `ended` at the end, so a running event can still be joined.
  it.each([
    ['open', {}, { full: false, canAttend: true, ended: false, canceled: false }],
    ['full, not attending', { max_attendees: 10, '<attends': attendees(10) }, { full: true, canAttend: false }],
    ['full, attending', { max_attendees: 10, '<attends': attendees(10), me_attends: true }, { full: true, canAttend: true }],
    ['one place left', { max_attendees: 10, '<attends': attendees(9) }, { full: false, canAttend: true }],
    ['ended', { starttime: '2026-03-09T08:00:00', endtime: '2026-03-09T10:00:00' }, { ended: true, past: true, canAttend: false }],
    ['started, not ended', { starttime: '2026-03-10T08:00:00', endtime: '2026-03-10T12:00:00' }, { ended: false, past: true, canAttend: true }],
    ['cancelled', { in_state: { name: 'canceled' } }, { canceled: true, canAttend: false }],
    ['no state yet', { in_state: null }, { canAttend: false }],
    ['organised by a community', { '<organize': [{ eid: 3, cw_etype: 'TavoroPage' }] }, { pro: true }],
    ['with a track', { utagawa_id: '1234' }, { hasTrack: true }],
    ['private, not organiser', { visibility: 'private' }, { canInvite: false }],
    ['private, organiser', { visibility: 'private', isOrganizer: true }, { canInvite: true }],
  ])('%s', (_name, record, expected) => {
    // `toMatchObject` compares only the facts a row names; the others may have any value.
    expect(cardFacts(makeEvent(record), NOW)).toMatchObject(expected);
  });

  // A missing start or end, and an end before the start, all read as the placeholder rather than
  // as a zero or negative length.
  it.each([
    ['10:00', '12:30', '02h30'],
    ['10:00', '10:05', '00h05'],
    ['10:00', null, '--h--'],
    [null, '12:00', '--h--'],
    ['12:00', '10:00', '--h--'],
  ])('length from %s to %s reads %s', (from, to, expected) => {
    const time = (hour: string | null) => (hour === null ? null : `2026-03-12T${hour}:00`);
    expect(lengthText(time(from), time(to))).toBe(expected);
  });

  it('writes a length of a day or more with its days first', () => {
    // From the 12th at 08:00 to the 14th at 10:15 is 50 h 15: two whole days, then the remaining 2
    // h 15.
    expect(lengthText('2026-03-12T08:00:00', '2026-03-14T10:15:00')).toBe('2j 02h15');
  });

  it('reduces the description to the text a reader sees, running nothing', () => {
    // Tags go but their text stays, except for the script, whose content is dropped with it.
    expect(plainText('<p>Rendez-vous <b>au&nbsp;parking</b></p><script>window.hacked = 1</script><img src=x onerror="window.hacked = 1">')).toBe(
      'Rendez-vous au parking',
    );
    // The script and the `onerror` would both set this property, so undefined shows that neither
    // has run by this point.
    expect((window as unknown as { hacked?: number }).hacked).toBeUndefined();
    // Paragraph ends and line breaks become spaces; otherwise the words on either side would run
    // together.
    expect(plainText('<p>Premier</p><p>second<br>troisième</p>')).toBe('Premier second troisième');
  });
});

describe('what the card shows', () => {
  // The amount is read from the rate's number and unit, giving `tarif 12€`; with a link alone the
  // row shows the link's title, and with neither there is no row at all.
  it.each([
    ['rates', { event_rate: [{ name: 'Adulte', rate: 12, unit: '€' }], main_event_rate: { name: 'Adulte', rate: 12, unit: '€' } }, { title: 'Tarifs', text: 'tarif 12€' }],
    ['a register link only', { register_link: { url: 'https://example.org/in', title: 'Inscriptions' } }, { title: "Lien d'inscription", text: 'Inscriptions' }],
    ['neither', {}, undefined],
  ])('the prices row with %s', (_name, record, expected) => {
    expect(eventCardData(makeEvent(record), state, noTap, NOW).prices).toEqual(expected);
  });

  it.each([
    ['a training session for a known competition', { trainingForName: 'Ultra du Cantal', training_for: [{ eid: 77 }] }, { title: 'Pour la compétition', text: 'Ultra du Cantal' }],
    ['a competition', { event_type: 'competition' }, { title: 'Ils se préparent', text: 'Voir les préparations' }],
    ['a casual outing', { event_type: 'casual' }, undefined],
  ])('the training row of %s', (_name, record, expected) => {
    expect(eventCardData(makeEvent(record), state, noTap, NOW).training).toEqual(expected);
  });

  // A private event loses both buttons for someone who does not organise it, and a cancelled one
  // has no button block. The invite label follows the organiser: friends for a person, subscribers
  // for a community's owner.
  it.each([
    ['public, anyone', {}, false, { share: true, invite: 'mes amis' }],
    ['private, anyone', { visibility: 'private' }, false, { share: false, invite: undefined }],
    ['community event, its owner', { '<organize': [{ eid: 3, cw_etype: 'TavoroPage' }], isOrganizer: true }, true, { share: true, invite: 'mes abonnés' }],
    ['cancelled', { in_state: { name: 'canceled' } }, false, undefined],
  ])('the buttons of a %s', (_name, record, owner, expected) => {
    const data = eventCardData(makeEvent(record), { ...state, userIsOwner: owner }, noTap, NOW);
    // An expected undefined cannot go through `toMatchObject`, which needs an object to compare
    // with, hence the separate branch.
    if (expected === undefined) expect(data.buttons).toBeUndefined();
    else expect(data.buttons).toMatchObject(expected);
  });

  // The three date placeholders are meant to be read in a row, as "pas de date", in the places of
  // weekday, day and month.
  it('shows placeholders until the organiser, place and comments are known', () => {
    const data = eventCardData(makeEvent({ starttime: null, endtime: null }), state, noTap, NOW);
    expect(data).toMatchObject({
      date: { weekday: 'pas', day: 'de', month: 'date', hour: '--H--' },
      organizerName: 'Organisateur',
      length: '--h--',
      place: { name: 'Pas de lieu défini', city: 'Pas de ville définie', arrow: false, track: false },
      comments: { count: 0, last: 'Commencer la discussion' },
      attendees: { count: 0, max: undefined, invited: 0 },
    });
  });

  it('takes the activity from the catalogue when the event holds only its reference', () => {
    // The event holds an activity reference without name or icon, so both can only come from the
    // catalogue entry with the same eid, 1051.
    Collections.Activity.reset([{ eid: 1051, name: 'Ski alpin', icon: { name: 'ski' } }]);
    const data = eventCardData(makeEvent({ activity: { eid: 1051, cw_etype: 'Activity' } }), state, noTap, NOW);
    expect([data.activityName, data.activityIcon]).toEqual(['Ski alpin', 'ski']);
    // The catalogue is shared by all tests here, so the entry is taken out again.
    Collections.Activity.reset();
  });

  it('leaves the hour and the length out of an all-day event', () => {
    const data = eventCardData(makeEvent({ allday_event: true }), state, noTap, NOW);
    expect(data.date.hour).toBeUndefined();
    expect(data.length).toBeUndefined();
  });
});

describe('the card on the page', () => {
  let held: Event;
  let giveMe: ReturnType<typeof vi.spyOn>;
  let giveMeUser: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    // The mounted card is not handed a `NOW`, so the event is placed two days after the real date
    // to stay upcoming. Cutting the ISO text at 19 characters drops the milliseconds and the `Z`,
    // which gives the same form as the dates in `makeEvent`.
    const start = dayjs().add(2, 'day');
    held = makeEvent({ me_attends: false, '<attends': attendees(3), starttime: start.toISOString().slice(0, 19), endtime: start.add(2, 'hour').toISOString().slice(0, 19) });
    Collections.Event.reset([held]);
    // Forced and unforced loads both return the same `held` model, so a test can change what the
    // card sees by setting its attributes. The organiser's user record stays unknown.
    giveMe = vi.spyOn(Collections.Event, 'giveMe').mockImplementation(() => Promise.resolve(held));
    giveMeUser = vi.spyOn(Collections.User, 'giveMe').mockImplementation(() => Promise.resolve(undefined));
  });
  afterEach(() => {
    giveMe.mockRestore();
    giveMeUser.mockRestore();
    vi.useRealTimers();
    // These collections outlive a test, so a timeline filled by one would change the next. The
    // discover timeline is not among them; the test that fills it empties it itself.
    Collections.TimelineMine?.reset();
    Collections.TimelineNetwork?.reset();
    Collections.TimelineInvite?.reset();
    // Forgets the recorded calls, which the counts in these tests rely on, but leaves the mocks'
    // default implementations in place.
    vi.clearAllMocks();
  });

  // Loading goes through a promise, so the helper waits until the card itself is in the element
  // before handing it over; a click made earlier would find no switch.
  async function openCard(options: Record<string, unknown> = {}): Promise<InstanceType<typeof EventCardView>> {
    const card = new EventCardView({ eventId: 5, ...options });
    document.body.append(card.el);
    await vi.waitFor(() => expect(card.el.querySelector('.event-card')).not.toBeNull());
    return card;
  }

  it('reloads its event when shown with data older than a minute, once, into the first timeline holding it', async () => {
    // Only `Date` is faked. The timers that `vi.waitFor` polls with stay real, so the waits below
    // still advance.
    vi.useFakeTimers({ toFake: ['Date'] });
    const card = await openCard();
    const network = Collections.TimelineNetwork!;
    const copy = makeEvent({ name: 'old copy' });
    network.reset([copy]);
    card.notify('show');
    // The single call is the initial load: showing a card whose data is fresh adds none.
    expect(giveMe).toHaveBeenCalledTimes(1);

    // One second past the limit, so the next `show` counts the data as too old.
    vi.setSystemTime(Date.now() + REFRESH_AFTER_MS + 1000);
    card.notify('show');
    await vi.waitFor(() => expect(giveMe).toHaveBeenLastCalledWith(5, true));
    // The card's event and this copy are separate models with the same eid; the new name shows
    // that the reload was merged into the timeline's own model.
    await vi.waitFor(() => expect(copy.get('name')).toBe('Trail des Puys'));
    card.notify('show');
    // The third `show` finds data that has just been reloaded, so there is still one forced call.
    // Only those are counted, as the first load was not forced.
    expect(giveMe.mock.calls.filter((call: unknown[]) => call[1] === true)).toHaveLength(1);
    card.close();
  });

  it.each([
    ['off: joins', false, 'attendEvent', true],
    ['on: leaves', true, 'leaveEvent', false],
  ] as const)('the switch %s: it flips at once, the timelines change before the answer, the reload has the last word', async (_name, attending, call, inMine) => {
    // The leaving case starts as a real one would, with the event already among the user's own;
    // joining starts without it. Both also start with an invitation.
    held.set('me_attends', attending);
    if (attending) Collections.TimelineMine!.reset([held]);
    Collections.TimelineInvite!.reset([held]);
    let answer!: (value: unknown) => void;
    // The request stays open until `answer` is called, which leaves time to look at the card
    // between the tap and the service's reply.
    vi.mocked(api[call]).mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    // A forced load plays the service's new state by turning `me_attends` round; an ordinary load
    // leaves it alone, so opening the card does not spoil the start.
    giveMe.mockImplementation((_eid: unknown, force?: boolean) => {
      if (force) held.set('me_attends', !attending);
      return Promise.resolve(held);
    });
    const card = await openCard();
    const area = () => card.el.querySelector('.attend-switch-area');
    (area() as HTMLElement).click();
    // `attendOrLeave` first awaits the sign-in step, so the request goes out some time after the
    // click and has to be waited for.
    await vi.waitFor(() => expect(api[call]).toHaveBeenCalledWith(5));
    expect(area()?.getAttribute('aria-checked')).toBe(String(!attending));
    expect(area()?.classList.contains('busy')).toBe(true);
    expect(Collections.TimelineMine!.get(5) !== undefined).toBe(inMine);
    // Joining takes the event out of the invitations; leaving does not touch them, so nothing is
    // checked in that case.
    if (!attending) expect(Collections.TimelineInvite!.get(5)).toBeUndefined();
    expect(giveMe).not.toHaveBeenCalledWith(5, true);

    answer({});
    await vi.waitFor(() => expect(area()?.classList.contains('busy')).toBe(false));
    expect(giveMe).toHaveBeenCalledWith(5, true);
    // By now the controller has dropped its override, so this value comes from the reloaded event
    // and no longer from the tap.
    expect(area()?.getAttribute('aria-checked')).toBe(String(!attending));
    card.close();
  });

  it('closed before the answer, follows no reloaded copy, while the timelines still take it', async () => {
    let answer!: (value: unknown) => void;
    vi.mocked(api.attendEvent).mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const fresh = makeEvent({ me_attends: true });
    // `held` is both the card's event and the timeline's entry, so the last two checks look at one
    // model in its two roles.
    Collections.TimelineNetwork!.reset([held]);
    const card = await openCard();
    (card.el.querySelector('.attend-switch-area') as HTMLElement).click();
    await vi.waitFor(() => expect(api.attendEvent).toHaveBeenCalledWith(5));
    card.close();
    // Swapped in after the card is closed, so the reload that follows the answer is the first to
    // return this separate copy.
    giveMe.mockImplementation(() => Promise.resolve(fresh));
    answer({});
    // The merge into the timelines runs even for a closed card, which is why `held` takes the new
    // attendance. The card itself still points to `held`, as `adopt` was skipped.
    await vi.waitFor(() => expect(held.get('me_attends')).toBe(true));
    expect(card.event).toBe(held);
  });

  it('keeps the switch as tapped when the service refuses', async () => {
    vi.mocked(api.attendEvent).mockImplementationOnce(() => Promise.reject(new Error('409')));
    const card = await openCard();
    (card.el.querySelector('.attend-switch-area') as HTMLElement).click();
    await vi.waitFor(() => expect(card.el.querySelector('.attend-switch-area.busy')).toBeNull());
    await vi.waitFor(() => expect(api.attendEvent).toHaveBeenCalled());
    // A refusal skips the reload, and it is the reload that clears the override, so the switch
    // keeps showing the tap. The event also stays in the user's own timeline, where `join` had put
    // it before sending the request.
    expect(card.el.querySelector('.attend-switch-area')?.getAttribute('aria-checked')).toBe('true');
    expect(Collections.TimelineMine!.get(5)).toBe(held);
    expect(giveMe).not.toHaveBeenCalledWith(5, true);
    card.close();
  });

  it('joins on arrival when the address asks for it, and only when not attending yet', async () => {
    const joining = await openCard({ queryParameters: { action: 'attend' } });
    await vi.waitFor(() => expect(api.attendEvent).toHaveBeenCalledTimes(1));
    joining.close();
    // The second card gets the same address, but its event is already attended, so the count stays
    // at the one call of the first card.
    held.set('me_attends', true);
    const attending = await openCard({ queryParameters: { action: 'attend' } });
    await Promise.resolve();
    expect(api.attendEvent).toHaveBeenCalledTimes(1);
    attending.close();
  });

  // An undefined path marks a tap that opens no page. The icons lead to the same place as the rows
  // they belong to.
  it.each([
    ['date', undefined],
    ['level', undefined],
    ['visibility', undefined],
    ['organizer', '/user/9'],
    ['infos', '/event/5/infos'],
    ['infosIcon', '/event/5/infos'],
    ['training', '/event/77'],
    ['prices', '/event/5/rates'],
    ['pricesIcon', '/event/5/rates'],
    ['place', '/event/5/map'],
    ['placeIcon', '/event/5/map'],
    ['attendees', '/event/5/attendees'],
    ['attendeesIcon', '/event/5/attendees'],
    ['comments', '/event/5/comments'],
  ] as const)('a tap on %s leads someone who does not organise the event to %s', async (target, path) => {
    // Gives the event rates, coordinates and a known competition, so that the prices, place and
    // training rows have somewhere to lead; 77 is the competition's eid, not the event's.
    held.set({ event_rate: [{ name: 'Adulte', rate: 5, unit: '€' }], hasGeoCoordinates: true, trainingForName: 'Ultra', training_for: [{ eid: 77 }] });
    const card = await openCard();
    card.onTap(target);
    await Promise.resolve();
    if (path === undefined) expect(app.router.navigate).not.toHaveBeenCalled();
    else expect(app.router.navigate).toHaveBeenCalledWith(path, { trigger: true });
    card.close();
  });

  it('a place without coordinates and a competition without known training lead elsewhere', async () => {
    held.set({ event_type: 'competition', '<organize': [{ eid: 3, cw_etype: 'TavoroPage' }] });
    const card = await openCard();
    for (const target of ['place', 'training', 'organizer'] as const) card.onTap(target);
    await Promise.resolve();
    // Three taps but two paths: the place has no coordinates and opens nothing. The competition
    // leads to its training sessions, and the community organiser to a community page instead of a
    // user page.
    expect(vi.mocked(app.router.navigate).mock.calls.map((call) => call[0])).toEqual(['/event/5/training_sessions', '/community/3']);
    card.close();
  });

  // Cancelling is offered only before the start, editing until the event is cancelled, and copying
  // in all three states.
  it.each([
    ['before its start', {}, ['Modifier', 'Copier', 'Annuler', 'Fermer']],
    ['once started', { starttime: '2026-01-01T08:00:00' }, ['Modifier', 'Copier', 'Fermer']],
    ['cancelled', { in_state: { name: 'canceled' } }, ['Copier', 'Fermer']],
  ])('the organiser menu of an event %s', async (_name, record, expected) => {
    held.set(record);
    const card = await openCard();
    card.showOrganizerMenu();
    // The test takes the sheet last passed to the modal and renders it itself to read its buttons.
    const sheet = vi.mocked(app.modal.show).mock.calls.at(-1)![0] as unknown as { render(): { el: HTMLElement } };
    expect([...sheet.render().el.querySelectorAll('button')].map((button) => button.textContent?.trim())).toEqual(expected);
    card.close();
  });

  it('shows the not-found block for an eid the service does not know', async () => {
    // An unknown eid resolves to undefined instead of rejecting; the next test covers the
    // rejection, which gets other words.
    giveMe.mockImplementation(() => Promise.resolve(undefined));
    const card = new EventCardView({ eventId: 404 });
    await vi.waitFor(() => expect(card.el.querySelector('.not-found-title')?.textContent).toBe('Sortie non trouvée'));
    expect(app.header.setTitle).not.toHaveBeenCalled();
    card.close();
  });

  it('says a failed load is a failure, not a missing event', async () => {
    // The rejected load must not read as "not found", since the event may well exist and a later
    // try can succeed.
    giveMe.mockImplementation(() => Promise.reject(new Error('503')));
    const card = new EventCardView({ eventId: 5 });
    await vi.waitFor(() => expect(card.el.querySelector('.not-found-title')?.textContent).toBe("Une erreur s'est produite"));
    expect(card.el.querySelector('.not-found-message')?.textContent).toBe('Veuillez réessayer plus tard');
    card.close();
  });

  it('merges a reloaded event into the first of the own, network and discover timelines only', () => {
    // All three models share eid 5. The user's own timeline is empty, so the network one is the
    // first to hold the event and takes the new name, while the discover copy keeps the old one.
    const fresh = makeEvent({ name: 'renamed' });
    const inNetwork = makeEvent();
    const inDiscover = makeEvent();
    Collections.TimelineNetwork!.reset([inNetwork]);
    Collections.TimelineDiscoverNetwork!.reset([inDiscover]);
    mergeIntoFirstTimeline(fresh);
    expect([inNetwork.get('name'), inDiscover.get('name')]).toEqual(['renamed', 'Trail des Puys']);
    Collections.TimelineDiscoverNetwork!.reset();
  });
});
