/*
 * Serves small French HTML pages for events, users, communities and activities, each with a link
 * into the app and one into the web app. A route looks its entity up by eid or login, a builder
 * turns it into a `PageContent` of unescaped text, and `send` sets the headers and has `render`
 * write the HTML. A lookup that finds nothing passes `undefined` along that path, and `send` turns
 * it into a 404 page. Escaping happens in `render` alone, so builders must hand over raw values.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { anonymous, canRead } from '../access';
import type { ServiceDeps } from '../api/context';
import type { Settings } from '../settings';
import type { AttrValue, Store, StoredEntity } from '../store';
import { sharePagePolicy } from './headers';
import { EID_PATTERN } from '../schema/eid';
import { pathOf } from '../schema/routes';

/**
 * Replaces in a single pass, so the ampersand of an entity just written is not escaped again:
 * `Trail & Co` becomes `Trail &amp; Co`. Both kinds of quote are covered because the result also
 * goes into attributes.
 */
export function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);
}

/** The app's deep-link scheme from its build configuration; "tavoro" unless configured. */
export function urlScheme(settings: Settings): string {
  // The value ends up in front of `://` in a link, so it must have the form of a scheme: a letter,
  // then at most 30 letters, digits, `+`, `.` or `-`. Anything else falls back to the default.
  const configured = settings.appConfig.urlScheme;
  return typeof configured === 'string' && /^[a-z][a-z0-9+.-]{0,30}$/i.test(configured) ? configured : 'tavoro';
}

/**
 * Turns blank strings, numbers and null into `undefined`, so that callers can chain fallbacks with
 * `??`. A value that passes is returned untrimmed.
 */
function text(value: AttrValue | undefined): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

/** Plain text of a description that may hold markup, cut to a readable length. */
function plain(value: AttrValue | undefined, length = 600): string | undefined {
  const raw = text(value);
  if (!raw) return undefined;
  // Tags become spaces, not nothing, so the words of neighbouring paragraphs stay apart; the runs
  // of white space this leaves are then collapsed. The result is still not HTML and needs
  // escaping.
  const stripped = raw.replace(/<[^>]*>/g, ' ').replace(/&nbsp;/g, ' ').replace(/\s+/g, ' ').trim();
  // One place is kept for the ellipsis: a text of 700 characters becomes 599 plus "…", exactly
  // 600.
  return stripped.length > length ? `${stripped.slice(0, length - 1)}…` : stripped;
}

/**
 * Built once and shared by every page. The named zone makes the offset follow summer time: one
 * hour ahead of UTC in winter, two in summer.
 */
const dateFormat = new Intl.DateTimeFormat('fr-FR', { timeZone: 'Europe/Paris', dateStyle: 'full', timeStyle: 'short' });

/** Server times are UTC texts without a zone; the page shows them at French time. */
function frenchTime(value: AttrValue | undefined): string | undefined {
  const raw = text(value);
  if (!raw) return undefined;
  // The first 19 characters are the date and time to the second, and "Z" makes them UTC whatever
  // zone the server runs in: `2026-06-14T07:30:00` shows as 09:30. An unreadable text gives an
  // invalid date, which must be caught because `format` would throw on it.
  const date = new Date(`${raw.slice(0, 19)}Z`);
  return Number.isNaN(date.getTime()) ? undefined : dateFormat.format(date);
}

/**
 * What a builder hands to `render`, as raw text. Optional parts are left out when they have no
 * value, and `render` then omits their element.
 */
interface PageContent {
  title: string;
  /** Lines under the title: [label, value] pairs, or a lone paragraph. */
  facts: Array<[string, string]>;
  description?: string;
  /** The invitation's call, when the link is one. */
  invitation?: string;
  picture?: string;
  /**
   * The part shared by both links, without a leading slash, such as `event/12?action=attend`.
   */
  route: string;
  openLabel: string;
}

/**
 * Fills the one template shared by found and missing pages. Values coming from `content` pass
 * through `escapeHtml`, the links included; a new field must do the same.
 */
function render(content: PageContent, settings: Settings): string {
  const scheme = urlScheme(settings);
  const deepLink = `${scheme}://${content.route}`;
  // The route sits behind `#`, so the browser keeps it, along with its `?action=`, and does not
  // send it to the server. Without a public address the link is relative to the site root:
  // `/app/#event/12`.
  const webApp = `${settings.publicUrl || '/'}app/#${content.route}`;
  const facts = content.facts.map(([label, value]) => `<li><span>${escapeHtml(label)}</span> ${escapeHtml(value)}</li>`).join('');
  return `<!doctype html>
<html lang="fr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="icon" href="data:,">
<title>${escapeHtml(content.title)} – Tavoro</title>
<meta property="og:title" content="${escapeHtml(content.title)}">
<meta property="og:site_name" content="Tavoro">
${content.description ? `<meta property="og:description" content="${escapeHtml(content.description.slice(0, 200))}">` : ''}
<style>
body{margin:0;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;background:#f4f6f1;color:#222;overflow-wrap:anywhere}
main{max-width:34rem;margin:0 auto;padding:1.5rem 1.25rem 3rem}
header{font-weight:700;color:#6f9a12;letter-spacing:.04em;margin-bottom:1.5rem}
h1{font-size:1.5rem;margin:.25rem 0 1rem}
.invitation{background:#fff;border-left:4px solid #98c725;padding:.75rem 1rem;margin:0 0 1rem}
ul{list-style:none;padding:0;margin:0 0 1rem}li{margin:.35rem 0}li span{color:#666}
img{width:72px;height:72px;border-radius:50%;object-fit:cover;background:#ddd}
p.description{white-space:pre-line;line-height:1.45}
.actions a{display:block;text-align:center;padding:.85rem;border-radius:.5rem;margin:.6rem 0;text-decoration:none;font-weight:600}
.open{background:#98c725;color:#fff}.web{background:#fff;color:#4d6b0c;border:1px solid #98c725}
</style>
</head>
<body>
<main>
<header>Tavoro</header>
${content.invitation ? `<p class="invitation">${escapeHtml(content.invitation)}</p>` : ''}
${content.picture ? `<img src="${escapeHtml(content.picture)}" alt="">` : ''}
<h1>${escapeHtml(content.title)}</h1>
${facts ? `<ul>${facts}</ul>` : ''}
${content.description ? `<p class="description">${escapeHtml(content.description)}</p>` : ''}
<div class="actions">
<a class="open" href="${escapeHtml(deepLink)}">${escapeHtml(content.openLabel)}</a>
<a class="web" href="${escapeHtml(webApp)}">Ouvrir dans l'application web</a>
</div>
</main>
</body>
</html>
`;
}

/**
 * Follows a relation to the first object the store lists. Gives `undefined` when there is no
 * object, so calls can be chained with `??`.
 */
function first(store: Store, subject: number, rtype: string): StoredEntity | undefined {
  const [eid] = store.objects(subject, rtype);
  return eid === undefined ? undefined : store.get(eid);
}

/**
 * A display name of "None None" counts as no name, and the login takes its place; `drawAvatar`
 * treats it the same way.
 */
function userName(user: StoredEntity): string {
  const name = text(user.attrs.displayname);
  return name && name !== 'None None' ? name : (text(user.attrs.login) ?? 'Utilisateur');
}

/**
 * Builds either the full page or, for an event that anonymous visitors may not read, a notice
 * without any of its details. Route, button label and invitation are worked out first because both
 * outcomes use them.
 */
function eventPage(store: Store, event: StoredEntity, invitation: boolean): PageContent {
  const route = `event/${event.eid}${invitation ? '?action=attend' : ''}`;
  const openLabel = invitation ? "Participer dans l'application" : "Ouvrir dans l'application";
  const invitationText = invitation ? 'Vous êtes invité(e) à participer à cette sortie.' : undefined;
  // Readability is judged for an anonymous visitor, whoever opens the page, and must be settled
  // before any attribute or relation of the event is put into the content.
  if (!canRead(store, anonymous, event.eid)) {
    // only the people it is shared with may see it: the app shows it once they are signed in
    return {
      title: 'Sortie réservée à ses invités',
      facts: [],
      description: "Connectez-vous dans l'application pour voir cette sortie.",
      ...(invitationText ? { invitation: invitationText } : {}),
      route,
      openLabel,
    };
  }
  // The facts appear on the page in the order they are pushed; one without a value is skipped.
  const facts: Array<[string, string]> = [];
  const activity = first(store, event.eid, 'activity');
  const activityName = text(activity?.attrs.name);
  if (activityName) facts.push(['Activité :', activityName]);
  const start = frenchTime(event.attrs.starttime);
  if (start) facts.push(['Date :', start]);
  // A place set through `at_place` wins over the meeting point.
  const place = first(store, event.eid, 'at_place') ?? first(store, event.eid, 'meetingpoint');
  if (place) {
    const address = first(store, place.eid, 'mailaddress') ?? first(store, place.eid, 'postaladdress');
    // The city of the linked address comes before the one held by the place itself.
    const city = text(address?.attrs.city) ?? text(place.attrs.city);
    // Dropping the missing part first avoids a stray comma: a name without a city gives just the
    // name.
    const where = [text(place.attrs.name), city].filter(Boolean).join(', ');
    if (where) facts.push(['Lieu :', where]);
  }
  // If several subjects organise the event, the first one listed is named.
  const [organiserEid] = store.subjects(event.eid, 'organize');
  const organiser = organiserEid === undefined ? undefined : store.get(organiserEid);
  if (organiser) facts.push(['Organisée par :', organiser.etype === 'CWUser' ? userName(organiser) : (text(organiser.attrs.name) ?? '')]);
  const attendees = store.subjects(event.eid, 'attends').length;
  const max = typeof event.attrs.max_attendees === 'number' ? event.attrs.max_attendees : undefined;
  // A limit of 0 or none at all shows the bare count, "3"; a limit of 12 shows "3 / 12".
  facts.push(['Participants :', max ? `${attendees} / ${max}` : String(attendees)]);
  if (store.state(event.eid) === 'canceled') facts.push(['État :', 'Annulée']);
  const description = plain(event.attrs.description);
  return {
    title: text(event.attrs.name) ?? 'Sortie',
    facts,
    ...(description ? { description } : {}),
    ...(invitationText ? { invitation: invitationText } : {}),
    route,
    openLabel,
  };
}

/**
 * The picture address ends with the record's modification date. The avatar route lets browsers
 * keep a picture for a day, so a changed date gives a new address and fetches it afresh.
 */
function userPage(store: Store, user: StoredEntity, invitation: boolean): PageContent {
  const name = userName(user);
  const description = plain(user.attrs.description);
  return {
    title: name,
    facts: [['Amis :', String(store.objects(user.eid, 'friendship').length)]],
    ...(description ? { description } : {}),
    ...(invitation ? { invitation: `${name} vous propose de devenir ami(e) sur Tavoro.` } : {}),
    picture: `/${user.eid}/avatar.png?${encodeURIComponent(user.modification_date)}`,
    route: `user/${user.eid}${invitation ? '?action=request_friendship' : ''}`,
    openLabel: invitation ? "Répondre dans l'application" : "Ouvrir dans l'application",
  };
}

/**
 * Counts followers as subjects of `follow_page`, since the relation runs from the follower to the
 * community. The picture address carries the modification date for the same reason as in
 * `userPage`.
 */
function communityPage(store: Store, community: StoredEntity, invitation: boolean): PageContent {
  const name = text(community.attrs.name) ?? 'Communauté';
  const description = plain(community.attrs.description);
  return {
    title: name,
    facts: [['Abonnés :', String(store.subjects(community.eid, 'follow_page').length)]],
    ...(description ? { description } : {}),
    ...(invitation ? { invitation: `Vous êtes invité(e) à suivre la communauté ${name}.` } : {}),
    picture: `/${community.eid}/avatar.png?${encodeURIComponent(community.modification_date)}`,
    route: `community/${community.eid}${invitation ? '?action=follow_page' : ''}`,
    openLabel: invitation ? "Suivre dans l'application" : "Ouvrir dans l'application",
  };
}

function activityPage(activity: StoredEntity): PageContent {
  const description = plain(activity.attrs.description);
  return {
    title: text(activity.attrs.name) ?? 'Activité',
    facts: [],
    ...(description ? { description } : {}),
    route: `activity/${activity.eid}`,
    openLabel: "Ouvrir dans l'application",
  };
}

/**
 * Checks the pattern before converting, so `abc` never reaches the store as NaN. The type must
 * match as well: the eid of an event under `/activity/` finds nothing.
 */
function entityOf(store: Store, id: string, etype: string): StoredEntity | undefined {
  if (!EID_PATTERN.test(id)) return undefined;
  const entity = store.get(Number(id));
  return entity?.etype === etype ? entity : undefined;
}

/**
 * Logins over 200 characters are treated as unknown without asking the store.
 */
function userOf(store: Store, login: string): StoredEntity | undefined {
  if (login.length > 200) return undefined;
  const eid = store.userByLogin(login);
  return eid === undefined ? undefined : store.get(eid);
}

/**
 * Sets the headers before choosing the answer, so the 404 page carries the same policy and is not
 * stored either.
 */
function send(reply: FastifyReply, settings: Settings, content: PageContent | undefined, what: string): FastifyReply {
  reply
    .header('content-security-policy', sharePagePolicy)
    .header('x-frame-options', 'DENY')
    .header('x-content-type-options', 'nosniff')
    .header('cache-control', 'no-store')
    .type('text/html; charset=utf-8');
  if (!content) {
    return reply.code(404).send(render({ title: `${what} introuvable`, facts: [], route: '', openLabel: "Ouvrir l'application" }, settings));
  }
  return reply.send(render(content, settings));
}

type Params = Record<string, string>;

/**
 * The public pages behind the share and invitation links the app builds. Each shows what anybody
 * may see, a link that opens the app through its own address scheme, and a link to the web app.
 */
export const pageRoutes: FastifyPluginAsync<ServiceDeps> = async (server, deps) => {
  const { store, settings } = deps;
  // a page that names nothing answers "introuvable" as a page, so its parts are read by the builders
  const page = (path: string, what: string, build: (params: Params) => PageContent | undefined) =>
    server.get(path, { schema: { params: pathOf(path.split('/').filter((part) => part.startsWith(':')).map((part) => part.slice(1))) } },
      async (request: FastifyRequest, reply) => send(reply, settings, build(request.params as Params), what));

  // Returns the builder for one of the two event links. It takes the parameters on a later call,
  // which also lets the bare `/:eid` route use it.
  const event = (invitation: boolean) => (params: Params) => {
    const found = entityOf(store, params.eid ?? '', 'Event');
    return found && eventPage(store, found, invitation);
  };
  page('/event/:eid', 'Sortie', event(false));
  page('/event/:eid/attend', 'Sortie', event(true));
  // the bare eid address of an event; any other address at the root is not a page (so not refused by a schema)
  server.get<{ Params: { eid: string } }>('/:eid', { schema: { params: pathOf(['eid']) } }, async (request, reply) => {
    // Hands addresses such as `/favicon.ico` to the server's own not-found handler, so they do not
    // get an HTML page about a missing event.
    if (!EID_PATTERN.test(request.params.eid)) return reply.callNotFound();
    return send(reply, settings, event(false)(request.params), 'Sortie');
  });
  // The address names a user by login, but the page's links use the eid found for it.
  page('/cwuser/:login', 'Utilisateur', (params) => {
    const found = userOf(store, params.login ?? '');
    return found && userPage(store, found, false);
  });
  page('/cwuser/:login/request_friendship', 'Utilisateur', (params) => {
    const found = userOf(store, params.login ?? '');
    return found && userPage(store, found, true);
  });
  page('/tavoropage/:eid', 'Communauté', (params) => {
    const found = entityOf(store, params.eid ?? '', 'TavoroPage');
    return found && communityPage(store, found, false);
  });
  page('/tavoropage/:eid/follow_page', 'Communauté', (params) => {
    const found = entityOf(store, params.eid ?? '', 'TavoroPage');
    return found && communityPage(store, found, true);
  });
  page('/activity/:eid', 'Activité', (params) => {
    const found = entityOf(store, params.eid ?? '', 'Activity');
    return found && activityPage(found);
  });
};
