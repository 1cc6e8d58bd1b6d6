// The discussion of an event and its attendees as people use them on a phone: reading the thread
// from the card, writing a comment that stays after a reload, a visitor asked to sign in before
// writing, a comment of someone else arriving by itself, the attendees with their names, and the
// information page of an event.
import { describe, expect, it } from 'vitest';
import dayjs from 'dayjs';
import utc from 'dayjs/plugin/utc';
import 'dayjs/locale/fr';
import type { Page } from 'playwright-core';
import { screenshot, type PhonePage } from './helpers/browser';
import { withServiceAndBrowser } from './helpers/fixture';
import { DEMO_PASSWORD, fillSignIn } from './helpers/session';

dayjs.extend(utc);

const eventually = { timeout: 5000 };

/**
 * The '<' keys are lists of bare references, present when a read names them in fetch. publicEvents
 * names both; the information test asks for link. instead, so it must not touch them.
 */
interface EventFacts {
  eid: number;
  name: string;
  visibility: string;
  '<attends': Array<{ eid: number }>;
  '<comments': Array<{ eid: number }>;
}

interface CommentFacts {
  eid: number;
  content: string;
  creation_date: string;
  /**
   * One author may come as an object or as a list holding it, so readers wrap and flatten:
   * [x].flat()[0] gives the same object for both shapes.
   */
  created_by: { eid: number; displayname: string } | Array<{ eid: number; displayname: string }>;
}

interface UserFacts {
  eid: number;
  login: string;
  displayname: string;
}

describe('comments, attendees and information', () => {
  // The tests lean on the seeded events, comments and accounts, yet read their expected counts
  // from the service as they go. A comment posted by one test therefore doesn't upset the numbers
  // of the next.
  const env = withServiceAndBrowser({ seed: true });

  async function phone(): Promise<PhonePage> {
    const opened = await env.phone();
    await opened.page.goto(env.service.appUrl);
    return opened;
  }

  const signedInPhone = (login = 'camille') => env.phone({ signIn: login });

  /** A resource as the page's user may read it, straight from the service. */
  async function read<T>(page: Page, path: string, query: Record<string, string | string[]>): Promise<T> {
    const parameters = new URLSearchParams();
    // Wrapping and flattening lets one string and a list share the loop, and append keeps repeated
    // names where set would overwrite them: fetch: ['<attends', '<comments'] becomes
    // fetch=%3Cattends&fetch=%3Ccomments.
    for (const [name, value] of Object.entries(query)) for (const one of [value].flat()) parameters.append(name, one);
    // The request is made inside the page, so it carries the cookies of whoever is signed in
    // there. The function runs in the browser and can't see this scope, which is why the address
    // is handed over as an argument.
    return page.evaluate(async (address) => {
      const answer = await fetch(address, { credentials: 'include' });
      if (!answer.ok) throw new Error(`${answer.status} ${await answer.text()}`);
      return (await answer.json()) as T;
    }, `${env.service.url}api/${path}?${parameters.toString()}`);
  }

  const publicEvents = (page: Page) =>
    read<EventFacts[]>(page, 'event', { filter: JSON.stringify({ visibility: 'public' }), fetch: ['<attends', '<comments'], limit: '1000' });

  // The event lists its comments by eid alone, so a second request brings their text, with
  // 'created_by.' adding the authors' names. The order of the answer isn't relied upon: the caller
  // sorts.
  async function commentsOf(page: Page, event: EventFacts): Promise<CommentFacts[]> {
    const eids = event['<comments'].map((comment) => String(comment.eid));
    return read<CommentFacts[]>(page, 'comment', { filter: JSON.stringify({ eid: { $in: eids } }), fetch: 'created_by.' });
  }

  const authorName = (comment: CommentFacts) => [comment.created_by].flat()[0]!.displayname;

  /** The comment's time as the thread prints it: the hour alone today, otherwise with the day. */
  function printed(time: string): string {
    // The stored time is read as UTC and shown in the zone of the test process, so that zone has
    // to agree with the browser's: 16:05 UTC prints as 18H05 two hours east.
    const local = dayjs.utc(time).local().locale('fr');
    // The brackets keep the middle H as a letter; bare, dayjs would replace it with the hour. Five
    // past nine today gives 09H05, and an earlier day puts weekday, day and month in front.
    return local.isSame(dayjs(), 'day') ? local.format('HH[H]mm') : local.format('ddd D MMM HH[H]mm');
  }

  // During a slide the page being left can still be in #content beside the new one, so the last
  // match is the one that counts. A locator is looked up again at each use, so this stays right
  // after navigation.
  const thread = (page: Page) => page.locator('#content > .page.comments-container').last();
  // Reads the whole list in one pass inside the page, so the fields of a row belong to the same
  // moment. It doesn't wait: an unfinished thread gives fewer rows or an empty list, so callers
  // poll its length or first row before comparing.
  const rowsOf = (page: Page) =>
    thread(page)
      .locator('.comment')
      .evaluateAll((rows) =>
        rows.map((row) => ({
          author: row.querySelector('.comment-author')?.textContent ?? '',
          time: row.querySelector('.comment-time')?.textContent ?? '',
          content: row.querySelector('.comment-content')?.textContent ?? '',
          avatar: row.querySelector('img')?.getAttribute('src') ?? '',
        })),
      );

  async function openCard(page: Page, eid: number): Promise<void> {
    await page.evaluate((id) => {
      window.location.hash = `#event/${id}`;
    }, eid);
    await page.locator('#content > .event-card-page').last().locator('.event-card .card-comments').waitFor();
    await expect.poll(() => page.locator('#content > .region-view').count(), eventually).toBe(1);
  }

  const card = (page: Page) => page.locator('#content > .event-card-page').last();

  it('shows the thread of an event from its card, newest first, and keeps a written comment', async () => {
    const { page, errors, context } = await signedInPhone();
    const events = await publicEvents(page);
    // At least two comments are needed for an order to show, and the busiest event makes it the
    // most telling. With none, event is undefined and the next line stops the test.
    const event = events.filter((e) => e['<comments'].length >= 2).sort((a, b) => b['<comments'].length - a['<comments'].length)[0];
    expect(event).toBeDefined();
    const comments = (await commentsOf(page, event!)).sort((a, b) => b.creation_date.localeCompare(a.creation_date));

    await openCard(page, event!.eid);
    await card(page).locator('.card-comments .card-row-body').click();
    await expect.poll(async () => (await rowsOf(page)).length, eventually).toBe(comments.length);
    expect(await page.locator('#header .title').first().textContent()).toContain('Commentaires');
    const rows = await rowsOf(page);
    expect(rows.map(({ author, time, content }) => ({ author, time, content }))).toEqual(
      comments.map((comment) => ({ author: authorName(comment), time: printed(comment.creation_date), content: comment.content })),
    );
    for (const [index, row] of rows.entries()) {
      expect(row.avatar).toMatch(new RegExp(`${[comments[index]!.created_by].flat()[0]!.eid}/avatar\\.png\\?`));
    }
    await page.waitForTimeout(600);
    await screenshot(page, 'comments-thread');

    // The button follows the text: disabled empty, also after the typed text is deleted.
    const input = thread(page).getByPlaceholder('Entrez votre commentaire...');
    const button = thread(page).getByRole('button', { name: 'Commenter' });
    await expect.poll(() => button.isDisabled()).toBe(true);
    await input.fill('Je viens');
    await expect.poll(() => button.isDisabled()).toBe(false);
    await input.fill('');
    await expect.poll(() => button.isDisabled()).toBe(true);

    const text = `On se retrouve au parking à 9H ${Date.now()}`;
    await input.click();
    // Typing sends key events one character at a time, whereas fill above sets the value at once,
    // so the button is exercised both ways.
    await page.keyboard.type(text);
    const me = await read<UserFacts>(page, 'me', {});
    // Listening starts before the tap; set up afterwards, it could miss a quick answer and wait
    // for one that has already come.
    const posted = page.waitForResponse((answer) => answer.request().method() === 'POST' && answer.url().endsWith('/api/comment/'));
    await button.click();
    expect((await posted).status()).toBeLessThan(300);
    await expect.poll(async () => (await rowsOf(page))[0]?.content, eventually).toBe(text);
    const first = (await rowsOf(page))[0]!;
    expect(first.author).toBe(me.displayname);
    expect(first.time).toMatch(/^\d\dH\d\d$/);
    expect(await rowsOf(page)).toHaveLength(comments.length + 1);
    await expect.poll(() => input.inputValue()).toBe('');
    await expect.poll(() => button.isDisabled()).toBe(true);
    await page.waitForTimeout(400);
    await screenshot(page, 'comments-written');

    await page.reload();
    await expect.poll(async () => (await rowsOf(page)).length, { timeout: 10000 }).toBe(comments.length + 1);
    expect((await rowsOf(page))[0]).toMatchObject({ content: text, author: me.displayname });
    // The card counts it too.
    await page.goBack();
    await expect.poll(() => card(page).locator('.card-comments .card-title').textContent(), eventually).toBe(`${comments.length + 1} commentaires`);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('asks a visitor to sign in before writing, then posts what was written', async () => {
    const { page, errors, context } = await phone();
    await page.locator('#welcome .page.welcome').getByRole('button', { name: 'Visiter' }).click();
    await page.locator('#welcome').waitFor({ state: 'hidden' });
    const event = (await publicEvents(page))[0]!;
    await openCard(page, event.eid);
    await card(page).locator('.card-comments .card-row-body').click();
    await thread(page).waitFor();
    // The event may have no comments, and then a row count of 0 would match a page that hasn't
    // drawn anything yet. Waiting first for a row, the empty message or the loading card rules
    // that out.
    await expect.poll(async () => (await rowsOf(page)).length + (await thread(page).locator('.empty-message, .loading-card').count()), eventually).toBeGreaterThan(0);
    const before = event['<comments'].length;
    await expect.poll(async () => (await rowsOf(page)).length, eventually).toBe(before);

    const text = 'Je découvre, quelqu’un a des bâtons à prêter ?';
    await thread(page).getByPlaceholder('Entrez votre commentaire...').fill(text);
    await thread(page).getByRole('button', { name: 'Commenter' }).click();
    const form = page.locator('#welcome .page.connection');
    await form.waitFor();
    await page.waitForTimeout(600);
    await screenshot(page, 'comments-visitor-sign-in');
    expect(await page.locator('#content').getByText(text).count()).toBe(0);

    // Registered before signing in, because the sign-in itself sets off the post: Commenter isn't
    // tapped again.
    const posted = page.waitForResponse((answer) => answer.request().method() === 'POST' && answer.url().endsWith('/api/comment/'));
    await fillSignIn(page, 'julien');
    expect((await posted).status()).toBeLessThan(300);
    await page.locator('#welcome').waitFor({ state: 'hidden' });
    const julien = await read<UserFacts>(page, 'me', {});
    await expect.poll(async () => (await rowsOf(page))[0], eventually).toMatchObject({ content: text, author: julien.displayname });
    expect(await rowsOf(page)).toHaveLength(before + 1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows the comment someone else writes within about 20 seconds, without any action', async () => {
    const { page, errors, context } = await signedInPhone();
    // An event without comments also lets the test see the empty message go away. Failing that,
    // the second event is taken, not the first, which the visitor test writes in.
    const event = (await publicEvents(page)).find((e) => e['<comments'].length === 0) ?? (await publicEvents(page))[1]!;
    await page.evaluate((id) => {
      window.location.hash = `#event/${id}/comments`;
    }, event.eid);
    await thread(page).waitFor();
    if (event['<comments'].length === 0) {
      await expect.poll(() => thread(page).locator('.empty-message').textContent(), eventually).toContain('Commencer la discussion');
      await expect.poll(() => page.locator('#content > .region-view').count(), eventually).toBe(1);
      await page.waitForTimeout(300);
      await screenshot(page, 'comments-empty');
    } else {
      await expect.poll(async () => (await rowsOf(page)).length, eventually).toBe(event['<comments'].length);
    }

    // A second context has its own cookies, so julien's login leaves camille's page alone, and the
    // post goes round that page entirely: the app has to learn of the comment from the service.
    const other = await env.browser.newContext();
    // Requests made through a context share its cookie jar, so the session opened here is what
    // authorises the post below.
    const login = await other.request.post(`${env.service.url}login`, {
      form: { __login: 'julien', __password: DEMO_PASSWORD, __setauthcookie: '0', postlogin_path: '/api/me' },
    });
    expect(login.ok()).toBe(true);
    const text = 'Je prends la voiture, deux places libres.';
    const written = await other.request.post(`${env.service.url}api/comment/`, { data: { content: text, comments: { eid: event.eid } } });
    expect(written.ok()).toBe(true);
    await other.close();

    // 25 seconds leaves room beyond the 20 the test promises, and the 40-second limit on the test
    // leaves room for the steps before. Looking twice a second is enough for a wait this long.
    await expect.poll(async () => (await rowsOf(page))[0]?.content, { timeout: 25000, interval: 500 }).toBe(text);
    expect(await thread(page).locator('.empty-message').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  }, 40000);

  it('shows the discussion of a community from its card and writes in it', async () => {
    const { page, errors, context } = await signedInPhone('julien');
    const communities = await read<Array<{ eid: number; name: string; '<comments': Array<{ eid: number }> }>>(page, 'tavoropage', { fetch: '<comments', limit: '200' });
    const community = communities.sort((a, b) => b['<comments'].length - a['<comments'].length)[0]!;
    expect(community['<comments'].length).toBeGreaterThan(0);
    await page.evaluate((id) => {
      window.location.hash = `#community/${id}`;
    }, community.eid);
    const communityCard = page.locator('#content > .page.community-card').last();
    await communityCard.locator('.community-card-comments.open').click();
    await expect.poll(async () => (await rowsOf(page)).length, eventually).toBe(community['<comments'].length);
    expect(await page.locator('#header .title').first().textContent()).toContain('Discussion');

    const text = 'Qui est partant pour une sortie dimanche matin ?';
    await thread(page).getByPlaceholder('Entrez votre commentaire...').fill(text);
    await thread(page).getByRole('button', { name: 'Commenter' }).click();
    await expect.poll(async () => (await rowsOf(page))[0]?.content, eventually).toBe(text);
    // A row on the screen doesn't prove that anything was stored, so the service is asked as well.
    // A filter on one eid still answers with a list, hence the destructuring.
    const [stored] = await read<Array<{ '<comments': Array<{ eid: number }> }>>(page, 'tavoropage', {
      filter: JSON.stringify({ eid: community.eid }),
      fetch: '<comments',
    });
    expect(stored!['<comments']).toHaveLength(community['<comments'].length + 1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows the information page of an event: name, description, web site outside the app, counters', async () => {
    const { page, errors, context } = await signedInPhone();
    const all = await read<Array<EventFacts & { description: string | null; link: { url: string; title?: string } | null }>>(page, 'event', {
      filter: JSON.stringify({ visibility: 'public' }),
      fetch: ['link.'],
      limit: '1000',
    });
    // An event with both a description and a link covers the whole page; without one, a
    // description is enough and the web site part below is skipped.
    const event = all.find((e) => e.description && e.link) ?? all.find((e) => e.description)!;
    // Facebook and Twitter answer for the shared address (their stand-ins vouch for none)
    const address = `${env.service.url}event/${event.eid}`;
    const counted: string[] = [];
    await context.route(/\/ext\/social\/(facebook|twitter)\?/, (route) => {
      const asked = new URL(route.request().url());
      // One service is asked with id and the other with url, so whichever is present is kept. The
      // answers differ likewise: shares 12 and count 3 become the +12 and +3 expected below.
      counted.push(asked.searchParams.get('id') ?? asked.searchParams.get('url') ?? '');
      return route.fulfill({ contentType: 'application/json', body: JSON.stringify(asked.pathname.endsWith('facebook') ? { id: address, shares: 12 } : { url: address, count: 3 }) });
    });
    await openCard(page, event.eid);
    await card(page).locator('.card-infos .card-row-body').click();
    const infos = page.locator('#content > .page.event-infos').last();
    await expect.poll(() => infos.locator('.infos-name').textContent(), eventually).toBe(event.name);
    expect(await page.locator('#header .title').first().textContent()).toContain('Informations');
    expect(await infos.locator('.infos-description .infos-label').textContent()).toBe('description:');
    const shown = (await infos.locator('.infos-text').textContent())!.replace(/\s+/g, ' ').trim();
    // Tags are cut without putting a space in their place, which is how textContent joins
    // neighbouring paragraphs: a then b gives ab on both sides. Runs of white space shrink to one
    // space.
    expect(shown).toBe(event.description!.replace(/<[^>]*>/g, '').replace(/\s+/g, ' ').trim());
    await expect.poll(() => infos.locator('.share-count-value').allTextContents(), eventually).toEqual(['+12', '+3', '+O']);
    expect(counted).toEqual([address, address]);
    if (event.link) {
      expect(await infos.locator('.infos-link .infos-label').textContent()).toBe('site internet:');
      const host = new URL(event.link.url).host;
      // No network here: the outside site answers from the test.
      await context.route((address) => address.host === host, (route) => route.fulfill({ contentType: 'text/html', body: '<p>site</p>' }));
      // Waiting starts before the tap, and a timeout becomes null instead of a rejection, so the
      // check that the app kept its own address runs first and a missing page is reported after
      // it.
      const opened = context.waitForEvent('page', { timeout: 3000 }).catch(() => null);
      await infos.locator('.infos-link-title').click();
      const outside = await opened;
      // Opened beside the app, never inside it.
      expect(await page.evaluate(() => window.location.hash)).toBe(`#event/${event.eid}/infos`);
      expect(outside).not.toBeNull();
      await outside!.waitForLoadState();
      expect(outside!.url()).toContain(host);
    }
    await page.waitForTimeout(600);
    await screenshot(page, 'event-infos');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows a formatted description safely, its level-3 headings as paragraphs, and the organiser gets the edit button', async () => {
    const { page, errors, context } = await signedInPhone();
    const me = await read<UserFacts>(page, 'me', {});
    // The event has to be one the user organises: the edit button is expected at the end, and the
    // description is about to be changed in their name.
    const mine = await read<Array<{ eid: number }>>(page, 'event', { filter: JSON.stringify({ '<organize': me.eid }), limit: '5' });
    expect(mine.length).toBeGreaterThan(0);
    const eid = mine[0]!.eid;
    // Each way of running a script sets a different number, 1 to 4, so if the marker is set its
    // value tells which one ran.
    const description =
      '<h3>Parcours</h3><p onclick="window.__stolen = 1">12 km, <b>600 m</b> de dénivelé</p><script>window.__stolen = 2</script>' +
      '<img src="x" onerror="window.__stolen = 3"><a href="javascript:window.__stolen = 4">carte</a>';
    const changed = await page.evaluate(
      async ({ address, body }) => (await fetch(address, { method: 'PUT', credentials: 'include', headers: { 'Content-Type': 'application/json' }, body })).status,
      { address: `${env.service.url}api/event/${eid}`, body: JSON.stringify({ description }) },
    );
    expect(changed).toBeLessThan(300);
    await page.evaluate((id) => {
      window.location.hash = `#event/${id}/infos`;
    }, eid);
    const text = page.locator('#content > .page.event-infos').last().locator('.infos-text');
    await text.waitFor();
    // Comments in the markup are dropped before comparing. The heading turns into a paragraph, the
    // onclick goes but its text stays, the script and the image vanish whole, and the link keeps
    // its word but loses its href.
    expect((await text.evaluate((node) => node.innerHTML)).replace(/<!--[^]*?-->/g, '')).toBe('<p>Parcours</p><p>12 km, <b>600 m</b> de dénivelé</p><a class="needsclick">carte</a>');
    // Index 1 is the paragraph that carried the onclick, and the link had the script as its
    // address. Both are tapped before the marker is read, since neither would act by itself.
    await text.locator('p').nth(1).click();
    await text.locator('a').click();
    expect(await page.evaluate(() => (window as unknown as { __stolen?: number }).__stolen)).toBeUndefined();
    await page.locator('#header .button.action-edit').waitFor();
    // the page's policy reports the handlers the sanitiser parses (inertly) before dropping them
    expect(errors.filter((error) => !/^Executing inline event handler violates the following Content Security Policy/.test(error))).toEqual([]);
    await context.close();
  });

  it('lists the attendees of an event with their names, and a row opens the user', async () => {
    const { page, errors, context } = await signedInPhone();
    const event = (await publicEvents(page)).sort((a, b) => b['<attends'].length - a['<attends'].length)[0]!;
    expect(event['<attends'].length).toBeGreaterThan(1);
    const users = await read<UserFacts[]>(page, 'cwuser', { filter: JSON.stringify({ eid: { $in: event['<attends'].map((u) => String(u.eid)) } }) });
    // The list falls back to the login when the display name is empty or reads 'None None', so the
    // expected names follow the same rule.
    const names = (user: UserFacts) => (user.displayname && user.displayname !== 'None None' ? user.displayname : user.login);

    await openCard(page, event.eid);
    await card(page).locator('.card-attendees .card-row-body').click();
    const list = page.locator('#content > .page.attendees').last();
    await expect.poll(() => list.locator('.user.summary').count(), eventually).toBe(event['<attends'].length);
    expect(await page.locator('#header .title').first().textContent()).toContain('Participants');
    const shown = await list.locator('.user-item-name').allTextContents();
    expect([...shown].sort()).toEqual(users.map(names).sort());
    await page.waitForTimeout(600);
    await screenshot(page, 'attendees-list');

    await list.locator('.user.summary').first().click();
    await expect.poll(() => page.evaluate(() => window.location.hash), eventually).toMatch(/^#user\/\d+$/);
    expect(errors).toEqual([]);
    await context.close();
  });
});
