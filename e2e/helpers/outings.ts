import type { Page } from 'playwright-core';

/**
 * Creates `count` public outings of the signed-in user through the page, far enough ahead to come
 * after the demo ones, with the activity of the first outing from `bound` on. Answers how many the
 * service took.
 */
export async function createOwnOutings(page: Page, serviceUrl: string, count: number, bound: string): Promise<number> {
  return page.evaluate(
    async ({ api, count, bound }) => {
      const probe = (await (await fetch(`${api}event?limit=1&fetch=activity&filter=${encodeURIComponent(JSON.stringify({ starttime: { $ge: bound } }))}`, { credentials: 'include' })).json()) as Array<{
        activity?: { eid: number };
      }>;
      const activity = probe[0]?.activity?.eid;
      const start = Date.now() + 86_400_000 * 40;
      let made = 0;
      for (let i = 0; i < count; i += 1) {
        const starttime = new Date(start + i * 3_600_000 * 7).toISOString().slice(0, 19);
        const response = await fetch(`${api}event`, {
          method: 'POST',
          credentials: 'include',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ name: `Footing du soir ${i + 1}`, starttime, visibility: 'public', activity: { eid: activity } }),
        });
        if (response.ok) made += 1;
      }
      return made;
    },
    { api: `${serviceUrl}api/`, count, bound },
  );
}
