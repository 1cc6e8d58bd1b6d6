import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createCommunity } from '../store/accounts';
import { outbox } from './mail';
import { Client, outing, startTestService, testPassword, type TestService } from '../testing/http';

type Person = { eid: number; login: string; client: Client };
type Rec = Record<string, unknown> & { eid: number };

let service: TestService;

beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.stop());

const form = (fields: Record<string, string>) => new URLSearchParams(fields);
const lastLink = (): string => {
  const [mail] = outbox(service.store);
  const match = /https?:\/\/\S+token=(\S+)/.exec(mail?.body ?? '');
  if (!match?.[1]) throw new Error('no reset link in the outbox');
  return match[1];
};
const me = async (client: Client) => ((await client.get<{ anonymous: boolean }>('api/me')).body.anonymous ? 'out' : 'in');

describe('a forgotten password', () => {
  it('mails a single-use link that sets a new password and ends every session', async () => {
    const ana: Person = await service.user('Ana Oubli');
    expect((await service.client().request('POST', 'password/forgot', { login: ana.login })).status).toBe(200);
    const token = lastLink();
    expect(outbox(service.store)[0]?.recipient).toBe('ana.oubli@example.org');
    expect((await service.client().request('GET', `password/reset?token=${token}`)).status).toBe(200);

    const weak = await service.client().request<{ errors: Record<string, string> }>('POST', 'password/reset', { token, password: '12345678' });
    expect(weak.status).toBe(400);
    const done = await service.client().request('POST', 'password/reset', form({ token, password: 'un-nouveau-mot' }));
    expect(done.status).toBe(200);
    expect(done.text).toContain('Mot de passe changé');
    expect(await me(ana.client)).toBe('out');
    expect((await new Client(service.url).login(ana.login, 'un-nouveau-mot')).status).toBe(200);
    expect((await service.client().request('POST', 'password/reset', { token, password: 'encore-un-autre' })).status).toBe(404);
  });

  it('answers the same for an unknown account, and a link stops working after its time', async () => {
    const before = outbox(service.store).length;
    expect((await service.client().request('POST', 'password/forgot', { login: 'personne@example.org' })).status).toBe(200);
    expect(outbox(service.store).length).toBe(before);

    const bob = await service.user('Bob Tardif');
    await service.client().request('POST', 'password/forgot', { login: 'bob.tardif@example.org' });
    const token = lastLink();
    service.store.clock.advance(61 * 60_000);
    expect((await service.client().request('POST', 'password/reset', { token, password: 'trop-tard-123' })).status).toBe(404);
    service.store.clock.set(Date.now());
    expect((await bob.client.login(bob.login, testPassword)).status).toBe(200);
  });

  it('has no outbox and sends nothing without a mail server outside the demo', async () => {
    const plain = await startTestService({ demo: false });
    try {
      expect((await plain.client().request('POST', 'password/forgot', { login: 'x' })).status).toBe(503);
      expect((await plain.client().request('GET', 'outbox')).status).toBe(404);
    } finally {
      await plain.stop();
    }
  });
});

describe('the own account', () => {
  it('changes the password with the current one, ending the other sessions only', async () => {
    const cleo = await service.user('Cleo Change');
    const elsewhere = service.client();
    await elsewhere.login(cleo.login, testPassword);
    const wrong = await cleo.client.request<{ errors: Record<string, string> }>('POST', 'password/change', { old_password: 'pas-le-bon', new_password: 'tout-nouveau-1' });
    expect(wrong.status).toBe(400);
    expect(wrong.body.errors.old_password).toBeDefined();
    expect((await cleo.client.request('POST', 'password/change', { old_password: testPassword, new_password: 'tout-nouveau-1' })).status).toBe(200);
    expect(await me(cleo.client)).toBe('in');
    expect(await me(elsewhere)).toBe('out');
    expect((await service.client().request('POST', 'password/change', { old_password: 'a', new_password: 'b' })).status).toBe(401);
  });

  it('deletes an account with what it organised, telling those who were coming', async () => {
    const dan = await service.user('Dan Départ');
    const eve = await service.user('Eve Reste');
    const solo = createCommunity(service.store, dan.eid, { name: 'Club de Dan' });
    const shared = createCommunity(service.store, dan.eid, { name: 'Club partagé' });
    service.store.relate(shared, 'owned_by', eve.eid);
    const { body: event } = await dan.client.request<Rec>('POST', 'api/event', outing({ name: 'Sortie de Dan', starttime: '2030-01-01T10:00:00' }));
    await eve.client.request('POST', `api/cwuser/${eve.login}/attends`, event.eid);
    await dan.client.request('POST', 'api/comment', { content: 'Bonjour', comments: { eid: shared } });

    expect((await dan.client.request('POST', 'account/delete', { password: 'pas-le-bon' })).status).toBe(400);
    expect(service.store.get(dan.eid)).toBeDefined();
    expect((await dan.client.request('POST', 'account/delete', { password: testPassword })).status).toBe(200);
    expect(service.store.get(dan.eid)).toBeUndefined();
    expect(service.store.get(event.eid)).toBeUndefined();
    expect(service.store.get(solo)).toBeUndefined();
    expect(service.store.objects(shared, 'owned_by')).toEqual([eve.eid]);
    expect(service.store.subjects(shared, 'comments')).toEqual([]);
    const messages = service.store.subjects(eve.eid, 'notify_user').map((n) => service.store.get(n)?.attrs.message);
    expect(messages).toContain('La sortie « Sortie de Dan » est annulée : son organisateur a quitté Tavoro.');
    expect(await me(dan.client)).toBe('out');
  });
});
