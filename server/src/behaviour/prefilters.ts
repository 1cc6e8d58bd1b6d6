import { registerPrefilter } from '../query/extensions';

/** Public events this close to the position sent by the app are "around" the user. */
export const DISCOVER_RADIUS_METRES = 100_000;

const organisedBy = (alias: string, who: string): string =>
  `EXISTS (SELECT 1 FROM relations o WHERE o.object = ${alias}.eid AND o.rtype = 'organize' AND ${who})`;

/** Events organised by the viewer's friends or by the communities the viewer follows. */
const network = (alias: string): string => `(
  ${organisedBy(alias, "EXISTS (SELECT 1 FROM relations f WHERE f.subject = o.subject AND f.rtype = 'friendship' AND f.object = @viewer)")}
  OR ${communities(alias)})`;

const communities = (alias: string): string =>
  organisedBy(alias, "EXISTS (SELECT 1 FROM relations fp WHERE fp.subject = @viewer AND fp.rtype = 'follow_page' AND fp.object = o.subject)");

/** Events the viewer organises (alone or through a community they own) or attends. */
const mine = (alias: string): string => `(
  ${organisedBy(alias, "(o.subject = @viewer OR EXISTS (SELECT 1 FROM relations w WHERE w.subject = o.subject AND w.rtype = 'owned_by' AND w.object = @viewer))")}
  OR EXISTS (SELECT 1 FROM relations a WHERE a.object = ${alias}.eid AND a.rtype = 'attends' AND a.subject = @viewer))`;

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
    discover += ` AND EXISTS (SELECT 1 FROM relations p JOIN entities pl ON pl.eid = p.object
      WHERE p.subject = ${alias}.eid AND p.rtype IN ('at_place', 'meetingpoint')
      AND tavoro_distance(CAST(json_extract(pl.attrs, '$.refpoint.lat') AS DOUBLE PRECISION), CAST(json_extract(pl.attrs, '$.refpoint.lng') AS DOUBLE PRECISION), ${lat}, ${lng}) <= ${bind(DISCOVER_RADIUS_METRES)})`;
  }
  return context.viewer.user === null ? `(${discover})` : `(${network(alias)} OR (${discover}))`;
});
