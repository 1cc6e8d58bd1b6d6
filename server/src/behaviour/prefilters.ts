import type { AnswerContext, QueryExtensions } from '../query/extensions';

/** Public events this close to the position sent by the app are "around" the user. */
export const DISCOVER_RADIUS_METRES = 100_000;

// A selection is the set of eids the viewer's own links give (friends, followed communities, own
// outings, the places around). A small set is handed to the database to start from; a large one
// is checked on each outing instead, as the start-time index walks them and stops at a page.

/** Sets up to this size are worth starting from. */
const setLimit = 2000;

/** Outings organised by the organisers the `who` query gives. */
const organisedBy = (who: string): string => `SELECT o.object FROM relations o WHERE o.rtype = 'organize' AND o.subject IN (${who})`;

const friends = "SELECT f.object FROM relations f WHERE f.subject = @viewer AND f.rtype = 'friendship'";
const followed = "SELECT fp.object FROM relations fp WHERE fp.subject = @viewer AND fp.rtype = 'follow_page'";
const owned = "SELECT w.subject FROM relations w WHERE w.object = @viewer AND w.rtype = 'owned_by'";

const networkSet = organisedBy(`${friends} UNION ${followed}`);
const communitiesSet = organisedBy(followed);
const mineSet = `SELECT o.object FROM relations o WHERE o.rtype = 'organize' AND (o.subject = @viewer OR o.subject IN (${owned}))
  UNION SELECT a.object FROM relations a WHERE a.subject = @viewer AND a.rtype = 'attends'`;
const nearSet = `SELECT p.subject FROM entities pl JOIN relations p ON p.object = pl.eid AND p.rtype IN ('at_place', 'meetingpoint')
  WHERE pl.etype = 'Place' AND tavoro_distance(CAST(json_extract(pl.attrs, '$.refpoint.lat') AS DOUBLE PRECISION),
    CAST(json_extract(pl.attrs, '$.refpoint.lng') AS DOUBLE PRECISION), @lat, @lng) <= @radius`;

/** Whether a set holds few enough eids to start from; counting stops past the limit. */
function isSmall(context: AnswerContext, set: string): boolean {
  const row = context.store
    .statement<[Record<string, unknown>], { n: number | string }>(`SELECT COUNT(*) AS n FROM (${set} LIMIT ${setLimit + 1}) s`)
    .get({ viewer: context.viewer.user, lat: context.position?.lat ?? null, lng: context.position?.lng ?? null, radius: DISCOVER_RADIUS_METRES });
  return Number(row?.n ?? 0) <= setLimit;
}

const checkedOrganisedBy = (alias: string, who: string): string =>
  `EXISTS (SELECT 1 FROM relations o WHERE o.object = ${alias}.eid AND o.rtype = 'organize' AND ${who})`;

/** Events organised by the viewer's friends or by the communities the viewer follows. */
const network = (context: AnswerContext, alias: string): string => isSmall(context, networkSet) ? `${alias}.eid IN (${networkSet})` : `(
  ${checkedOrganisedBy(alias, "EXISTS (SELECT 1 FROM relations f WHERE f.subject = o.subject AND f.rtype = 'friendship' AND f.object = @viewer)")}
  OR ${checkedOrganisedBy(alias, "EXISTS (SELECT 1 FROM relations fp WHERE fp.subject = @viewer AND fp.rtype = 'follow_page' AND fp.object = o.subject)")})`;

const communities = (context: AnswerContext, alias: string): string => isSmall(context, communitiesSet) ? `${alias}.eid IN (${communitiesSet})`
  : checkedOrganisedBy(alias, "EXISTS (SELECT 1 FROM relations fp WHERE fp.subject = @viewer AND fp.rtype = 'follow_page' AND fp.object = o.subject)");

/** Events the viewer organises (alone or through a community they own) or attends. */
const mine = (context: AnswerContext, alias: string): string => isSmall(context, mineSet) ? `${alias}.eid IN (${mineSet})` : `(
  ${checkedOrganisedBy(alias, "(o.subject = @viewer OR EXISTS (SELECT 1 FROM relations w WHERE w.subject = o.subject AND w.rtype = 'owned_by' AND w.object = @viewer))")}
  OR EXISTS (SELECT 1 FROM relations a WHERE a.object = ${alias}.eid AND a.rtype = 'attends' AND a.subject = @viewer))`;

const isPublic = (alias: string): string =>
  `(json_extract(${alias}.attrs, '$.visibility') IS NULL OR json_extract(${alias}.attrs, '$.visibility') = 'public')`;

/** The timelines' selections, by the names the app sends. */
export function registerPrefilters(extensions: QueryExtensions): void {
  extensions.registerPrefilter('mynetwork', (context, alias) => (context.viewer.user === null ? 'FALSE' : network(context, alias)));
  extensions.registerPrefilter('communities', (context, alias) => (context.viewer.user === null ? 'FALSE' : communities(context, alias)));
  extensions.registerPrefilter('myevents', (context, alias) => (context.viewer.user === null ? 'FALSE' : mine(context, alias)));
  extensions.registerPrefilter('network_and_discover', (context, alias, bind) => {
    let discover = isPublic(alias);
    if (context.position) {
      const lat = bind(context.position.lat);
      const lng = bind(context.position.lng);
      const radius = bind(DISCOVER_RADIUS_METRES);
      const near = nearSet.replace('@lat', lat).replace('@lng', lng).replace('@radius', radius);
      discover += isSmall(context, nearSet)
        ? ` AND ${alias}.eid IN (${near})`
        : ` AND EXISTS (SELECT 1 FROM relations p JOIN entities pl ON pl.eid = p.object
        WHERE p.subject = ${alias}.eid AND p.rtype IN ('at_place', 'meetingpoint')
        AND tavoro_distance(CAST(json_extract(pl.attrs, '$.refpoint.lat') AS DOUBLE PRECISION), CAST(json_extract(pl.attrs, '$.refpoint.lng') AS DOUBLE PRECISION), ${lat}, ${lng}) <= ${radius})`;
    }
    return context.viewer.user === null ? `(${discover})` : `(${network(context, alias)} OR (${discover}))`;
  });
}
