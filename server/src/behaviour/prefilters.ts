import { registerPrefilter } from '../query/extensions';

/** Public events this close to the position sent by the app are "around" the user. */
export const DISCOVER_RADIUS_METRES = 100_000;

// Each selection is a set of eids worked out from the viewer's own links (friends, followed
// communities, own outings, the places around), so the database starts from those few rows
// instead of checking every coming outing in turn.

/** Outings organised by the organisers the `who` query gives. */
const organisedBy = (who: string): string => `SELECT o.object FROM relations o WHERE o.rtype = 'organize' AND o.subject IN (${who})`;

const friends = "SELECT f.object FROM relations f WHERE f.subject = @viewer AND f.rtype = 'friendship'";
const followed = "SELECT fp.object FROM relations fp WHERE fp.subject = @viewer AND fp.rtype = 'follow_page'";
const owned = "SELECT w.subject FROM relations w WHERE w.object = @viewer AND w.rtype = 'owned_by'";

/** Events organised by the viewer's friends or by the communities the viewer follows. */
const network = (alias: string): string => `${alias}.eid IN (${organisedBy(`${friends} UNION ${followed}`)})`;

const communities = (alias: string): string => `${alias}.eid IN (${organisedBy(followed)})`;

/** Events the viewer organises (alone or through a community they own) or attends. */
const mine = (alias: string): string => `${alias}.eid IN (
  SELECT o.object FROM relations o WHERE o.rtype = 'organize' AND (o.subject = @viewer OR o.subject IN (${owned}))
  UNION SELECT a.object FROM relations a WHERE a.subject = @viewer AND a.rtype = 'attends')`;

const isPublic = (alias: string): string =>
  `(json_extract(${alias}.attrs, '$.visibility') IS NULL OR json_extract(${alias}.attrs, '$.visibility') = 'public')`;

registerPrefilter('mynetwork', (context, alias) => (context.viewer.user === null ? 'FALSE' : network(alias)));
registerPrefilter('communities', (context, alias) => (context.viewer.user === null ? 'FALSE' : communities(alias)));
registerPrefilter('myevents', (context, alias) => (context.viewer.user === null ? 'FALSE' : mine(alias)));
registerPrefilter('network_and_discover', (context, alias, bind) => {
  let discover = isPublic(alias);
  if (context.position) {
    const lat = bind(context.position.lat);
    const lng = bind(context.position.lng);
    // the places around first: there are far fewer places than outings
    discover += ` AND ${alias}.eid IN (SELECT p.subject FROM entities pl JOIN relations p ON p.object = pl.eid AND p.rtype IN ('at_place', 'meetingpoint')
      WHERE pl.etype = 'Place'
      AND tavoro_distance(CAST(json_extract(pl.attrs, '$.refpoint.lat') AS DOUBLE PRECISION), CAST(json_extract(pl.attrs, '$.refpoint.lng') AS DOUBLE PRECISION), ${lat}, ${lng}) <= ${bind(DISCOVER_RADIUS_METRES)})`;
  }
  return context.viewer.user === null ? `(${discover})` : `(${network(alias)} OR (${discover}))`;
});
