import type { FastifyInstance } from 'fastify';
import type { ServiceDeps } from '../api/context';
import { registerMobileConfig } from './mobileconfig';
import { registerPictures } from './pictures';
import { registerSignIn } from './signin';
import { registerFacebookSignIn } from './facebook';
import { registerPages } from './pages';
import { registerCalendars } from './calendar';
import { registerAccount } from './account';

/** One part of the public site; each registers its own routes. */
export type SitePart = (server: FastifyInstance, deps: ServiceDeps) => void;

// the public share pages and the Facebook sign-in join this list
const parts: SitePart[] = [registerSignIn, registerPictures, registerMobileConfig, registerFacebookSignIn, registerPages, registerCalendars, registerAccount];

export function registerSite(server: FastifyInstance, deps: ServiceDeps, extra: readonly SitePart[] = []): void {
  for (const part of [...parts, ...extra]) part(server, deps);
}
