/*
 * Drives a scrolling list in a real browser through the `window.listTest` handle its page exposes,
 * and checks what the user would see: loading, empty and error states, paging, gestures, restored
 * offsets and drawing time. A test opens a list, supplies its rows by hand, moves it by finger,
 * wheel or direct offset, then reads the DOM or the handle, polling where the change takes time.
 * Offsets are 0 at the top and negative further down, so "further" means a smaller number. The
 * phone is replaced before each test, but inside a test taps, request counts and kept offsets
 * carry over from one `open` to the next.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, screenshot, type PhonePage } from './helpers/browser';
import { withServiceAndBrowser } from './helpers/fixture';
import { swipeList, tapAt } from './helpers/touch';

// The list view on its own test page (app/test/list.html): one list screen over a fake paging
// collection whose page requests wait until the test answers them.

interface OpenOptions {
  collection?: string;
  memoryScroll?: string;
  customEmptyMessage?: string;
  customEmptyIcon?: string;
  hasToBeConnected?: boolean;
  paging?: boolean;
}

interface ListTest {
  open(options?: OpenOptions): void;
  close(): void;
  /**
   * Gives a collection its rows from outside, whereas `settlePage` ends a page request that a
   * gesture started. Answers given this way don't raise `fetchCount`: after a first answer of 20
   * rows and one pull, the count is 1.
   */
  answer(rows?: number, collection?: string, tallEvery?: number): void;
  iAmLoading(): void;
  tapped(): string[];
  settlePage(outcome: { rows: number } | 'fail', collection?: string): boolean;
  fetchCount(collection?: string): number;
  scrollTo(y: number): void;
  /**
   * May be undefined, so callers that do arithmetic fall back to 0 with `??`, while a matcher such
   * as `toBeLessThan` simply fails on it.
   */
  scrollY(): number | undefined;
  /**
   * The offset of the list's end, negative once the rows are taller than the area: 1000 rows of 60
   * px in an area of 600 px give about -59400.
   */
  maxScrollY(): number | undefined;
  probeLongTask(): Promise<number>;
  fill(rows: number, collection?: string): Promise<{ rows: number; longestTask: number; tasks: number; elapsed: number }>;
}

/**
 * Declares a type and creates nothing. The name exists in the browser, so it may be used inside
 * `page.evaluate` callbacks; in the test process itself it would throw a ReferenceError.
 */
declare const window: { listTest: ListTest };

const open = (page: Page, options: OpenOptions = {}) => page.evaluate((o) => window.listTest.open(o), options);
/**
 * Counts are kept per collection; `main` is the name the tests count on when they open a list
 * without naming one.
 */
const fetchCount = (page: Page, collection = 'main') => page.evaluate((c) => window.listTest.fetchCount(c), collection);
const scrollY = (page: Page) => page.evaluate(() => window.listTest.scrollY());
/**
 * The browser reports `None`, `Caret` or `Range`, which tells a lone caret from selected text.
 */
const caret = (page: Page) => page.evaluate(() => getSelection()?.type);

/** Scrolls to the end of the list, then a finger pulls it upwards past that end. */
async function pullUp(page: Page): Promise<void> {
  // Jumping to the end first makes the result independent of the row height: the swipe that
  // follows has no rows left to travel through and goes straight past the end.
  await page.evaluate(() => window.listTest.scrollTo(window.listTest.maxScrollY() ?? 0));
  await swipeList(page, 400);
  // Let the spring back finish before the next gesture.
  await page.waitForTimeout(600);
}

describe('paged list view', () => {
  const env = withServiceAndBrowser();
  let phone: PhonePage;
  beforeEach(async () => {
    // There is no phone before the first test, hence the optional call; later runs close the
    // previous context so that its page doesn't keep running beside the new one.
    await phone?.context.close();
    phone = await openPhone(env.browser);
    await phone.page.goto(`${env.service.appUrl}test/list.html`);
    // Nothing may call `window.listTest` before the page marks itself ready, so the wait belongs
    // in the setup and not in the tests.
    await phone.page.waitForSelector('body[data-ready="true"]');
  });

  it('shows the loading card until the first answer, then the empty message, and again after iAmLoading', async () => {
    const { page, errors } = phone;
    await open(page);
    await expect.poll(() => page.locator('.scroll-content > .loading-card').count()).toBe(1);
    expect(await page.locator('.empty-message').count()).toBe(0);
    await screenshot(page, 'list-loading');

    await page.evaluate(() => window.listTest.answer(0));
    await expect.poll(() => page.locator('.scroll-content > .empty-message p').textContent()).toBe('Rien à afficher');
    expect(await page.locator('.loading-card').count()).toBe(0);
    // The scroll area is hidden while the rows are drawn and shown again a moment later.
    await expect.poll(() => page.locator('.scroll-area').evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    await screenshot(page, 'list-empty');

    await page.evaluate(() => window.listTest.iAmLoading());
    // Read once, without polling: the card must already be back when `iAmLoading` has returned,
    // even though an answer was shown before.
    expect(await page.locator('.scroll-content > .loading-card').count()).toBe(1);
    await page.evaluate(() => window.listTest.answer(0));
    await expect.poll(() => page.locator('.empty-message').count()).toBe(1);
    expect(errors).toEqual([]);
  });

  it('shows a custom empty message with its icon, and the not-connected page to a signed-out user', async () => {
    const { page } = phone;
    await open(page, { customEmptyMessage: 'Pas de sortie prévue autour de chez vous. Créez la votre !', customEmptyIcon: 'plus' });
    await page.evaluate(() => window.listTest.answer(0));
    await expect.poll(() => page.locator('.empty-message p').textContent()).toBe('Pas de sortie prévue autour de chez vous. Créez la votre !');
    expect(await page.locator('.empty-message .action i.icon-plus.mdi-plus').count()).toBe(1);
    await screenshot(page, 'list-empty-custom');

    // This collection gets no answer, so the not-connected page has to appear without waiting for
    // data.
    await open(page, { collection: 'private', hasToBeConnected: true });
    await expect.poll(() => page.locator('.page.not-connected h2').textContent()).toBe("vous n'êtes pas connecté");
    expect(await page.locator('.page.not-connected button').textContent()).toBe('Connectez-vous');
    expect(await page.locator('.page.not-connected p').textContent()).toBe(
      'Pour accéder à cette fonctionnalité, vous devez d\'abord avoir un compte sur tavoro et vous connecter',
    );
    await screenshot(page, 'list-not-connected');
  });

  it('sends one page request per pull while one is in flight, and adds the page below', async () => {
    const { page, errors } = phone;
    await open(page, { paging: true });
    await page.evaluate(() => window.listTest.answer(20));
    await expect.poll(() => page.locator('.test-row').count()).toBe(20);

    await pullUp(page);
    expect(await fetchCount(page)).toBe(1);
    expect(await page.locator('.scroll-content > .loading-timeline').count()).toBe(1);
    await screenshot(page, 'list-loading-next-page');
    // The first request is still unanswered here. A second pull that sent its own would raise the
    // count to 2 and could add the same page twice.
    await pullUp(page);
    expect(await fetchCount(page)).toBe(1);

    await page.evaluate(() => window.listTest.settlePage({ rows: 10 }));
    await expect.poll(() => page.locator('.test-row').count()).toBe(30);
    expect(await page.locator('.loading-timeline').count()).toBe(0);
    const names = await page.locator('.test-row strong').allTextContents();
    // Positions 18 to 21 straddle the join between the first 20 rows and the new page, so a gap, a
    // repeated row or a page put above the old rows would show here.
    expect(names.slice(18, 22)).toEqual(['Sortie n°19', 'Sortie n°20', 'Sortie n°21', 'Sortie n°22']);
    await screenshot(page, 'list-next-page');

    // Free again: the next pull past the (new) end asks for the next page.
    await pullUp(page);
    expect(await fetchCount(page)).toBe(2);
    expect(errors).toEqual([]);
  });

  it('leaves taps to the browser: a tap or a click on a row reaches it, a swipe does not, nor a tap that stops a fling', async () => {
    const { page } = phone;
    await open(page);
    await page.evaluate(() => window.listTest.answer(60));
    // `hasText` matches part of a text, so n°2 also finds n°20 to n°29; `first()` settles on the
    // row meant.
    await page.locator('.test-row', { hasText: 'Sortie n°2' }).first().tap();
    await page.locator('.test-row', { hasText: 'Sortie n°4' }).first().click();
    // The exact array also rules out a double report: a touch followed by the browser's own click
    // must count once.
    await expect.poll(() => page.evaluate(() => window.listTest.tapped())).toEqual(['Sortie n°2', 'Sortie n°4']);
    // A click on text outside the list (a tab's name) leaves a caret in the page; it goes when the
    // list moves, by finger or by wheel.
    const placeCaret = () => page.evaluate(() => getSelection()?.collapse(document.querySelector('.test-row strong')?.firstChild ?? null, 2));
    await placeCaret();
    expect(await caret(page)).toBe('Caret');
    await swipeList(page, 320, { holdMs: 100 });
    await page.waitForTimeout(300);
    expect(await scrollY(page)).toBeLessThan(-100);
    expect(await page.evaluate(() => window.listTest.tapped())).toHaveLength(2);
    expect(await caret(page)).toBe('None');
    await placeCaret();
    // Wheel events go to whatever lies under the pointer, so it must be over the list before the
    // wheel turns.
    await page.mouse.move(187, 380);
    await page.mouse.wheel(0, 200);
    await expect.poll(() => caret(page)).toBe('None');

    // A quick swipe flings the list well past the finger's travel; a tap while it still moves
    // stops it short of that and opens nothing.
    const fling = async () => {
      // Both flings start from the top with the same gesture; otherwise `coasted` and `stopped`
      // could not be compared.
      await page.evaluate(() => window.listTest.scrollTo(0));
      await page.waitForTimeout(100);
      await swipeList(page, 300, { steps: 6, stepMs: 8 });
    };
    await fling();
    // Long enough for the fling to run out, so `coasted` is a resting offset and not one read on
    // the way.
    await page.waitForTimeout(1500);
    const coasted = (await scrollY(page)) ?? 0;
    expect(coasted, 'a quick swipe flings the list beyond the finger').toBeLessThan(-450);
    await fling();
    await page.waitForTimeout(60);
    await tapAt(page, { x: 187, y: 300 });
    await page.waitForTimeout(300);
    const stopped = (await scrollY(page)) ?? 0;
    await page.waitForTimeout(300);
    // Two readings 300 ms apart must agree, which shows the list stands still and isn't just
    // slower.
    expect(await scrollY(page), 'the tap stopped the fling').toBe(stopped);
    // Offsets are negative, so the greater one is less far down: if the free fling rests at -700,
    // the stopped one must lie above -600.
    expect(stopped, 'the tap stopped the fling short').toBeGreaterThan(coasted + 100);
    expect(await page.evaluate(() => window.listTest.tapped()), 'the tap that stopped the fling opened nothing').toHaveLength(2);
    // At rest, the same tap opens the row under it.
    await tapAt(page, { x: 187, y: 300 });
    await expect.poll(() => page.evaluate(() => window.listTest.tapped().length)).toBe(3);
  });

  it('asks for the next page when the wheel reaches the end or turns there, one request at a time', async () => {
    const { page, errors } = phone;
    await open(page, { paging: true });
    await page.evaluate(() => window.listTest.answer(20));
    await expect.poll(() => page.locator('.test-row').count()).toBe(20);
    await page.mouse.move(187, 380);
    await page.mouse.wheel(0, 300);
    await expect.poll(() => scrollY(page)).toBeLessThan(-200);
    // One turn of the wheel moves the list but leaves it short of its end, and that must not ask
    // for a page.
    expect(await fetchCount(page)).toBe(0);
    // How many turns reach the end depends on the row height, so the loop stops at the first
    // request. The cap of 10 turns makes a missing request fail the check below instead of looping
    // on.
    for (let turn = 0; turn < 10 && (await fetchCount(page)) === 0; turn += 1) {
      await page.mouse.wheel(0, 300);
      await page.waitForTimeout(150);
    }
    expect(await fetchCount(page)).toBe(1);
    await expect.poll(() => page.locator('.scroll-content > .loading-timeline').isVisible()).toBe(true);
    // More turns at the end while the request waits must leave the count at 1.
    for (let turn = 0; turn < 3; turn += 1) await page.mouse.wheel(0, 300);
    await page.waitForTimeout(300);
    expect(await fetchCount(page)).toBe(1);

    await page.evaluate(() => window.listTest.settlePage({ rows: 10 }));
    await expect.poll(() => page.locator('.test-row').count()).toBe(30);
    // Same loop with the count starting at 1: once the page has come in, the wheel must be able to
    // ask again at the new end.
    for (let turn = 0; turn < 10 && (await fetchCount(page)) === 1; turn += 1) {
      await page.mouse.wheel(0, 300);
      await page.waitForTimeout(150);
    }
    expect(await fetchCount(page)).toBe(2);
    expect(errors).toEqual([]);
  });

  it('shows one error line after a failed page, still one after a second failure', async () => {
    const { page } = phone;
    await open(page, { paging: true });
    await page.evaluate(() => window.listTest.answer(20));
    await pullUp(page);
    await page.evaluate(() => window.listTest.settlePage('fail'));
    await expect.poll(() => page.locator('.scroll-content > .loading-error').count()).toBe(1);
    expect(await page.locator('.loading-error').textContent()).toBe("Une erreur s'est produite");
    expect(await page.locator('.loading-timeline').count()).toBe(0);
    await screenshot(page, 'list-page-error');

    await pullUp(page);
    // The pull removed the earlier line while its request runs.
    expect(await page.locator('.loading-error').count()).toBe(0);
    await page.evaluate(() => window.listTest.settlePage('fail'));
    await expect.poll(() => page.locator('.loading-error').count()).toBe(1);
    // A count of 2 shows that the failure freed the list for another request; were it still held
    // as in flight, the second pull would have sent nothing.
    expect(await fetchCount(page)).toBe(2);
    expect(await page.locator('.test-row').count()).toBe(20);
  });

  it('brings a kept list back at its offset, a list left at the top at the top, and one without a name at the top', async () => {
    const { page } = phone;
    // Opens a list, fills it, leaves it at `offset`, opens it again and returns where it stands.
    // The second `open` gets no new answer, so the rows have to come from the collection as it was
    // left.
    const leaveAt = async (options: OpenOptions, offset: number) => {
      await open(page, options);
      await page.evaluate((c) => window.listTest.answer(60, c), options.collection ?? 'main');
      await page.waitForTimeout(20);
      await page.evaluate((y) => window.listTest.scrollTo(y), offset);
      await page.evaluate(() => window.listTest.close());
      await open(page, options);
      await page.waitForTimeout(20);
      return scrollY(page);
    };

    expect(await leaveAt({ collection: 'kept', memoryScroll: 'timeline_kept' }, -800)).toBe(-800);
    // -800 shows, 30 px below the top of the list, the row that lies 830 px down the content.
    const rowHeight = await page.locator('.test-row').first().evaluate((row) => row.getBoundingClientRect().height);
    // Holds because these rows share one height. With rows of 70 px, 830 / 70 is 11.86, so 11
    // whole rows lie above and the twelfth is expected.
    const expected = `Sortie n°${Math.floor(830 / rowHeight) + 1}`;
    await expect.poll(() => page.evaluate(() => document.elementFromPoint(187, 80)?.closest('.test-row')?.querySelector('strong')?.textContent)).toBe(expected);
    await screenshot(page, 'list-kept-offset');

    await page.evaluate(() => window.listTest.scrollTo(0));
    await page.evaluate(() => window.listTest.close());
    await open(page, { collection: 'kept', memoryScroll: 'timeline_kept' });
    // Leaving at the top has to be kept like any other offset; if 0 were taken for "nothing kept",
    // the list would come back at the earlier -800.
    expect(await scrollY(page)).toBe(0);

    expect(await leaveAt({ collection: 'nameless' }, -800)).toBe(0);

    // A sync while the user is elsewhere brings the list back to the offset last kept for it.
    await open(page, { collection: 'kept', memoryScroll: 'timeline_kept' });
    await page.evaluate(() => window.listTest.scrollTo(-800));
    await page.evaluate(() => window.listTest.close());
    await open(page, { collection: 'kept', memoryScroll: 'timeline_kept' });
    await page.evaluate(() => window.listTest.scrollTo(-200));
    // Closing at -800 kept that offset, and the move to -200 was not followed by a close. The new
    // answer must therefore go back to -800, not stay at -200.
    await page.evaluate(() => window.listTest.answer(60, 'kept'));
    await expect.poll(() => scrollY(page)).toBe(-800);

    // An offset far below the rows of a first slice is reached too, coming back to the list and
    // on a new answer: the list shows once its rows get there, never stopped short of it.
    const shownRow = () => page.evaluate(() => document.elementFromPoint(187, 80)?.closest('.test-row')?.querySelector('strong')?.textContent);
    const opacity = () => page.locator('.scroll-area').evaluate((area) => getComputedStyle(area).opacity);
    await open(page, { collection: 'deep', memoryScroll: 'timeline_deep' });
    await page.evaluate(() => window.listTest.answer(2000, 'deep'));
    await expect.poll(() => page.locator('.test-row').count()).toBe(2000);
    await page.evaluate(() => window.listTest.scrollTo(-100000));
    const deepRow = await shownRow();
    // Checks that the jump really got deep before anything is compared. The digits are cut out of
    // the row's name; if no row lies at the point, the result is NaN and the check fails.
    expect(Number(deepRow?.replace(/\D/g, ''))).toBeGreaterThan(1000);
    // The first round reopens the list on the rows it already has; the second also hands it a
    // fresh answer right after opening, while it may still be drawing.
    for (const again of [false, true]) {
      await page.evaluate(() => window.listTest.close());
      await open(page, { collection: 'deep', memoryScroll: 'timeline_deep' });
      if (again) await page.evaluate(() => window.listTest.answer(2000, 'deep'));
      // The area stays transparent while rows are drawn, so the offset and the row are read after
      // it shows, when the user would see them.
      await expect.poll(opacity).toBe('1');
      expect(await scrollY(page)).toBe(-100000);
      expect(await shownRow()).toBe(deepRow);
    }

    // Rows of different heights: the row kept at the top comes back there, not merely the offset.
    await open(page, { collection: 'mixed', memoryScroll: 'timeline_mixed' });
    await page.evaluate(() => window.listTest.answer(300, 'mixed', 3));
    // down there the way a person goes, through every row on the way
    for (let y = -400; y >= -6000; y -= 400) {
      await page.evaluate((offset) => window.listTest.scrollTo(offset), y);
      // The second frame callback runs after the browser has had a chance to render the first
      // frame, so the rows at this offset are laid out before the next step.
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    }
    const mixedRow = await shownRow();
    await page.evaluate(() => window.listTest.close());
    await open(page, { collection: 'mixed', memoryScroll: 'timeline_mixed' });
    await page.evaluate(() => window.listTest.answer(300, 'mixed', 3));
    await expect.poll(opacity).toBe('1');
    expect(await scrollY(page)).toBe(-6000);
    expect(await shownRow()).toBe(mixedRow);
  });

  it('renders 1 000 rows without a long task over 100 ms', async () => {
    const { page } = phone;
    // The observer does see long tasks in this browser: a figure of 0 below is a real one.
    expect(await page.evaluate(() => window.listTest.probeLongTask())).toBeGreaterThanOrEqual(100);
    await open(page, { collection: 'big' });
    const result = await page.evaluate(() => window.listTest.fill(1000, 'big'));
    console.log(
      `1000 rows: longest task ${result.longestTask.toFixed(1)} ms (${result.tasks} long tasks), ${result.elapsed.toFixed(1)} ms until painted`,
    );
    expect(result.rows).toBe(1000);
    expect(result.longestTask).toBeLessThan(100);
    await screenshot(page, 'list-1000-rows');

    // The list is as long as its rows once they are in, and its end is the 1000th row.
    const measures = await page.evaluate(() => ({
      row: document.querySelector('.test-row')?.getBoundingClientRect().height ?? 0,
      area: document.querySelector('.scroll-area')?.clientHeight ?? 0,
      maxScrollY: window.listTest.maxScrollY() ?? 0,
    }));
    // `maxScrollY` is negated to compare lengths, with less than one row of tolerance. If no row
    // were found, its height would be 0 and the strict comparison would fail instead of passing on
    // empty measures.
    expect(Math.abs(-measures.maxScrollY - (1000 * measures.row - measures.area))).toBeLessThan(measures.row);
    await page.evaluate(() => window.listTest.scrollTo(window.listTest.maxScrollY() ?? 0));
    await page.waitForTimeout(100);
    // The end is read afresh after the pause, in case the list's length changed when its last rows
    // came into view.
    await page.evaluate(() => window.listTest.scrollTo(window.listTest.maxScrollY() ?? 0));
    await expect
      .poll(() => page.evaluate(() => document.elementFromPoint(187, 640)?.closest('.test-row')?.querySelector('strong')?.textContent))
      .toBe('Sortie n°1000');
    await screenshot(page, 'list-1000-rows-end');
  });
});
