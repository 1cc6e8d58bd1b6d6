import type { FastifyPluginAsync } from 'fastify';
import { depsOf, type ServiceDeps } from '../api/context';
import { mobileConfigRoutes } from './mobileconfig';
import { pictureRoutes } from './pictures';
import { signInRoutes } from './signin';
import { facebookSignInRoutes } from './facebook';
import { pageRoutes } from './pages';
import { calendarRoutes } from './calendar';
import { accountRoutes } from './account';

/** The public site: sign-in, pictures, share pages, calendars and account care, each a plugin of its own. */
export const siteRoutes: FastifyPluginAsync<ServiceDeps> = async (server, options) => {
  const deps = depsOf(options);
  for (const part of [signInRoutes, pictureRoutes, mobileConfigRoutes, facebookSignInRoutes, pageRoutes, calendarRoutes, accountRoutes]) {
    await server.register(part, deps);
  }
};
