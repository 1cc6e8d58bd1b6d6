import type { FastifyReply, FastifyRequest } from 'fastify';
import { sessionCookie, sessionUser, openSession } from '../access/sessions';
import type { Viewer } from '../access';
import { ApiError } from '../query/errors';
import type { AnswerContext, QueryExtensions } from '../query/extensions';
import type { Settings } from '../settings';
import type { Store } from '../store';
import type { WriteHooks } from './hooks';

/** What every route of the service works with. */
export interface ServiceDeps {
  store: Store;
  settings: Settings;
  /** This service's write hooks: what runs inside its writes. */
  hooks: WriteHooks;
  /** This service's selections and worked-out members. */
  extensions: QueryExtensions;
}

/** Just the dependencies, out of a plugin's options (which also carry its prefix). */
export const depsOf = ({ store, settings, hooks, extensions }: ServiceDeps): ServiceDeps => ({ store, settings, hooks, extensions });

const viewers = new WeakMap<FastifyRequest, Viewer>();

export function viewerOf(deps: ServiceDeps, request: FastifyRequest): Viewer {
  let viewer = viewers.get(request);
  if (!viewer) {
    viewer = { user: sessionUser(deps.store, request.cookies[sessionCookie]) };
    viewers.set(request, viewer);
  }
  return viewer;
}

/** The signed-in viewer, or a 401. */
export function signedIn(deps: ServiceDeps, request: FastifyRequest): Viewer & { user: number } {
  const viewer = viewerOf(deps, request);
  if (viewer.user === null) throw new ApiError(401, 'You must be signed in');
  return viewer as Viewer & { user: number };
}

function positionOf(request: FastifyRequest): { lat: number; lng: number } | undefined {
  const header = request.headers['tavoro-geoposition'];
  if (typeof header !== 'string' || header.length > 200) return undefined;
  try {
    const parsed = JSON.parse(header) as { lat?: unknown; lng?: unknown; lon?: unknown };
    const lat = Number(parsed.lat);
    const lng = Number(parsed.lng ?? parsed.lon);
    if (Number.isFinite(lat) && Number.isFinite(lng) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180) return { lat, lng };
  } catch {
    // an unreadable position is no position
  }
  return undefined;
}

export function answerContext(deps: ServiceDeps, request: FastifyRequest): AnswerContext {
  const position = positionOf(request);
  return { store: deps.store, viewer: viewerOf(deps, request), extensions: deps.extensions, ...(position ? { position } : {}) };
}

/** Starts a session for the user on this reply (the HttpOnly cookie) and takes it as the viewer. */
export function startSession(deps: ServiceDeps, request: FastifyRequest, reply: FastifyReply, user: number, remember = true): void {
  const id = openSession(deps.store, user, deps.settings.sessionDays);
  reply.setCookie(sessionCookie, id, {
    path: '/',
    httpOnly: true,
    sameSite: deps.settings.secureCookies ? 'none' : 'lax',
    secure: deps.settings.secureCookies,
    ...(remember ? { maxAge: deps.settings.sessionDays * 86_400 } : {}),
  });
  viewers.set(request, { user });
}

/** Every value of a repeatable query parameter. */
export function queryList(query: unknown, name: string): string[] {
  const value = (query as Record<string, unknown> | undefined)?.[name];
  if (value === undefined) return [];
  return (Array.isArray(value) ? value : [value]).filter((item): item is string => typeof item === 'string');
}

/** A single query parameter; a repeated one counts as given once, with its last value. */
export function queryValue(query: unknown, name: string): string | undefined {
  const values = queryList(query, name);
  return values[values.length - 1];
}
