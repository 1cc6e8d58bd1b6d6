/*
 * Fills a running test service with linked records and returns the users and main eids, so that
 * tests can tell lists apart by friendship, place, date, visibility or organiser. The users come
 * first, signed in through the service; the rest is written straight to the store, each record
 * before the links that need its eid.
 */
import type { Store } from '../store';
import { createCommunity } from '../store/accounts';
import type { TestService } from './http';

/** A small world for the list tests: four users, a community, places, events, a comment, a wish. */
export async function buildFixture(service: TestService) {
  const { store } = service;
  const ana = await service.user('Ana Martin');
  const bob = await service.user('Bob Durand');
  const carl = await service.user('Carl Petit');
  const dora = await service.user('Dora Roux');
  // A chain: Ana and Bob, Bob and Carl. Ana and Carl share only a friend, and Dora has none.
  store.relate(ana.eid, 'friendship', bob.eid);
  store.relate(bob.eid, 'friendship', carl.eid);
  const club = createCommunity(store, ana.eid, { name: 'Club des Volcans', description: 'Course en montagne' });
  store.relate(dora.eid, 'follow_page', club);

  const place = (name: string, lat: number, lng: number, city?: string, postalcode?: string): number => {
    const eid = store.create('Place', { name, refpoint: { lat, lng } });
    if (city) store.relate(eid, 'mailaddress', store.create('PostalAddress', { city, ...(postalcode ? { postalcode } : {}) }));
    return eid;
  };
  const stade = place('Stade', 45.0, 2.0, 'Grenoble', '38000');
  const lac = place('Lac', 48.85, 2.35, 'Paris', '75001');
  // Made without the helper because its address hangs from postaladdress, not mailaddress. It lies
  // 0.01 degrees from the stadium both ways, about 1.4 km, while the lake is over 400 km away.
  const parking = store.create('Place', { name: 'Parking', refpoint: { lat: 45.01, lng: 2.01 } });
  store.relate(parking, 'postaladdress', store.create('PostalAddress', { city: 'Aurillac', postalcode: '15000' }));

  // attrs is spread last, so a caller's visibility or event_type replaces the default. Organiser
  // and creator differ for the club's race, which Ana creates.
  const event = (organiser: number, attrs: Parameters<Store['create']>[1], creator = organiser): number => {
    const eid = store.create('Event', { visibility: 'public', event_type: 'casual', ...attrs }, { createdBy: creator });
    store.relate(organiser, 'organize', eid);
    return eid;
  };
  const rando = event(ana.eid, { name: 'Rando du lac', starttime: '2027-01-10T09:00:00' });
  // Eids 1000 and 1001 come from the activity catalogue, which must be loaded already.
  store.relate(rando, 'activity', 1000);
  store.relate(rando, 'at_place', lac);
  store.relate(bob.eid, 'attends', rando);
  const course = event(club, { name: 'Course du stade', starttime: '2027-01-12T10:00:00', event_type: 'competition' }, ana.eid);
  store.relate(course, 'at_place', stade);
  store.relate(dora.eid, 'attends', course);
  // Created after the race but starting a day before it, so eid order and start order differ.
  const training = event(bob.eid, { name: 'Entraînement fractionné', starttime: '2027-01-11T08:00:00', event_type: 'training' });
  store.relate(training, 'training_for', course);
  store.relate(training, 'meetingpoint', parking);
  const past = event(carl.eid, { name: 'Sortie passée', starttime: '2026-01-01T10:00:00' });
  store.relate(past, 'activity', 1001);
  const secret = event(ana.eid, { name: 'Sortie secrète', starttime: '2027-01-15T07:00:00', visibility: 'private' });
  // Dora is invited twice over: by this direct link and by the invitation record below.
  store.relate(secret, 'invite', dora.eid);
  const invitation = store.create('AttendanceInvitation', {});
  store.relate(invitation, 'attends_to', secret);
  store.relate(invitation, 'attended_by', dora.eid);

  const comment = store.create('Comment', { content: 'Super sortie' }, { createdBy: bob.eid });
  store.relate(comment, 'comments', rando);
  const wish = store.create('Wish', { refpoint: { lat: 45.1, lng: 2.6 }, expire_date: '2027-02-01T00:00:00' }, { createdBy: ana.eid });
  store.relate(wish, 'activity', 1000);
  // Tells of Bob's attendance above: the notification points to its reader, the outing and an
  // action record, which names Bob as agent.
  const notification = store.create('NotificationMessage', { message: 'Bob participe à votre sortie', notif_status: 'published' });
  store.relate(notification, 'notify_user', ana.eid);
  store.relate(notification, 'notif_context', rando);
  const action = store.create('ActionNotification', { action: 'attends' });
  store.relate(action, 'action_agent', bob.eid);
  store.relate(notification, 'notif_action', action);

  return {
    ana, bob, carl, dora, club, stade, lac, parking,
    events: { rando, course, training, past, secret },
    comment, wish, notification,
  };
}

export type Fixture = Awaited<ReturnType<typeof buildFixture>>;
