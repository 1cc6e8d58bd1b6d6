/*
 * Requests the share pages of a bare Fastify server through `inject`, so no port is opened, and
 * checks what a visitor without a session receives. One in-memory store and one server are built
 * before the first test and shared by the rest, which only read them. The fixtures carry markup in
 * names and descriptions, so the same records serve both the escaping checks and the content
 * checks.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newRegistries } from '../behaviour';
import { settingsFromEnvironment } from '../settings';
import { Store } from '../store';
import { createCommunity, createUser } from '../store/accounts';
import { pageRoutes } from './pages';

let server: FastifyInstance;
let store: Store;
const ids: Record<string, number> = {};

beforeAll(async () => {
  store = Store.open(':memory:');
  ids.owner = await createUser(store, { displayname: 'Léa <Martin>', email: 'lea@example.test', login: 'lea-martin', cheapHash: true, password: 'x-1234567' });
  ids.community = createCommunity(store, ids.owner, { name: 'Trail & Co', description: 'Sorties <b>trail</b> le dimanche.' });
  ids.activity = store.create('Activity', { name: 'Trail', description: 'Course en nature.' });
  // The start is a UTC text: 07:30 in June is 09:30 in Paris, the hour expected below.
  ids.public = store.create('Event', { name: 'Boucle du <Puy> Mary', visibility: 'public', starttime: '2026-06-14T07:30:00', max_attendees: 12, description: '<p>Départ au col</p>' });
  store.relate(ids.owner, 'organize', ids.public);
  store.relate(ids.public, 'activity', ids.activity);
  // Makes the owner the one attendee, hence the "1 / 12" expected among the facts.
  store.relate(ids.owner, 'attends', ids.public);
  ids.private = store.create('Event', { name: 'Secret outing', visibility: 'private', description: 'hidden details' });
  store.relate(ids.owner, 'organize', ids.private);
  server = Fastify();
  const settings = settingsFromEnvironment({}, { appConfig: { urlScheme: 'tavorotest' } });
  await server.register(pageRoutes, { store, settings, ...newRegistries() });
});

afterAll(async () => {
  // The server goes first, since its handlers read the store.
  await server.close();
  store.close();
});

async function page(url: string) {
  const response = await server.inject({ method: 'GET', url });
  return { status: response.statusCode, html: response.body, type: response.headers['content-type'] };
}

describe('public pages', () => {
  // Rows are functions because the table is built while tests are collected, before `beforeAll`
  // has put an eid into `ids`; plain templates would hold "undefined".
  it.each([
    () => [`/event/${ids.public}`, 'Boucle du &lt;Puy&gt; Mary', `tavorotest://event/${ids.public}"`],
    () => [`/${ids.public}`, 'Boucle du &lt;Puy&gt; Mary', `tavorotest://event/${ids.public}"`],
    () => [`/event/${ids.public}/attend`, 'invité(e) à participer', `tavorotest://event/${ids.public}?action=attend"`],
    () => ['/cwuser/lea-martin', 'Léa &lt;Martin&gt;', `tavorotest://user/${ids.owner}"`],
    () => ['/cwuser/lea-martin/request_friendship', 'vous propose de devenir ami(e)', `tavorotest://user/${ids.owner}?action=request_friendship"`],
    () => [`/tavoropage/${ids.community}`, 'Trail &amp; Co', `tavorotest://community/${ids.community}"`],
    () => [`/tavoropage/${ids.community}/follow_page`, 'suivre la communauté Trail &amp; Co', `tavorotest://community/${ids.community}?action=follow_page"`],
    () => [`/activity/${ids.activity}`, 'Course en nature.', `tavorotest://activity/${ids.activity}"`],
  ])('shows a readable page with escaped values and both links (%#)', async (make) => {
    const [url, shown, deepLink] = make() as [string, string, string];
    const { status, html, type } = await page(url);
    expect(status).toBe(200);
    expect(type).toMatch(/^text\/html/);
    expect(html).toContain(shown);
    // The expected link ends with the attribute's closing quote, so a stray `?action=` on a plain
    // page would fail here.
    expect(html).toContain(`href="${deepLink}`);
    expect(html).toMatch(/href="\/app\/#(event|user|community|activity)\//);
    // These are the tags found in the fixtures. The template's own paragraphs carry a class, so
    // they do not match the bare paragraph tag.
    expect(html).not.toMatch(/<(b|p|Puy|Martin)>/);
  });

  it('shows the facts of a public event at French time', async () => {
    const { html } = await page(`/event/${ids.public}`);
    expect(html).toContain('dimanche 14 juin 2026');
    expect(html).toContain('09:30');
    expect(html).toContain('1 / 12');
    expect(html).toContain('Trail');
  });

  it('keeps a private event to its invitees', async () => {
    const { status, html } = await page(`/event/${ids.private}/attend`);
    // A withheld event still answers 200 and keeps its app link, which is how an invitee gets to
    // it.
    expect(status).toBe(200);
    expect(html).not.toContain('Secret outing');
    expect(html).not.toContain('hidden details');
    expect(html).toContain(`tavorotest://event/${ids.private}?action=attend`);
  });

  it.each([
    ['/event/999999'],
    ['/event/abc'],
    ['/cwuser/nobody'],
    ['/tavoropage/abc'],
    ['/activity/999999/'],
    ['/999999'],
  ])('answers 404 for %s', async (url) => {
    expect((await page(url)).status).toBe(404);
  });

  it('leaves other root addresses to the rest of the site', async () => {
    // The `/:eid` route matches this address too, so the 404 has to come from the server's
    // not-found handler and not from a page builder.
    expect((await page('/favicon.ico')).status).toBe(404);
    expect((await page('/favicon.ico')).type).not.toMatch(/html/);
  });
});
