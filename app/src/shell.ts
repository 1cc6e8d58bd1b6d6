// The composition root: builds what the application object holds but must not import (the
// regions, the header and tab-bar views, the router, the sign-in overlay), then starts the app.
// Only main.ts and the test pages import this module.
import Backbone from 'backbone';
import { app, type ConnectOptions, type Regions, type ShellParts, type TavoroApp } from './app';
import { crash } from './framework/crash';
import type { View } from './framework/view';
import type { Platform } from './platform/types';
import { HeaderRegion } from './regions/headerRegion';
import { ContentRegion } from './regions/contentRegion';
import { TabbarRegion } from './regions/tabbarRegion';
import { WelcomeRegion } from './regions/welcomeRegion';
import { ModalRegion } from './regions/modalRegion';
import { HeaderView } from './views/headerView';
import { TabbarView } from './views/tabbarView';
import { close as closeKeyboard } from './keyboard.help';
import { Router } from './router';

const TAB_SCREEN_WAIT_MS = 10_000;

function element(id: string): HTMLElement {
  const found = document.getElementById(id);
  if (!found) throw new Error(`The page has no #${id}`);
  return found;
}

function closeKeyboardQuietly(): void {
  try {
    closeKeyboard();
  } catch (error) {
    console.warn('Keyboard not closed', error);
  }
}

/** A tab tap: the screen replaces the current one at once, then hears "contentChanged". */
export function openTab(target: TavoroApp, route: string): void {
  const router = target.router;
  if (!router) return;
  const sameRoute = Backbone.History.started && Backbone.history.getFragment() === route;
  if (sameRoute) {
    // The address does not change, so nothing is dispatched: the page shown refreshes.
    target.content.currentView?.notify('contentChanged');
    return;
  }
  // The route's screen may arrive after the navigation returns: the notice waits for it.
  const stop = target.content.whenNextScreen((screen) => {
    clearTimeout(timer);
    screen.notify('contentChanged');
  });
  const timer = setTimeout(stop, TAB_SCREEN_WAIT_MS);
  router.fromTab = true;
  router.navigate(route, { trigger: true });
}

/** On iOS with push, the tab bar's count also goes on the application icon. */
function applicationBadge(platform: Platform): (count: number) => void {
  return (count) => {
    if (!platform.isNative || platform.name !== 'iOS' || !platform.push.isAvailable()) return;
    import('./push.help')
      .then((push) => push.setApplicationBadgeNumber(count))
      .catch((error: unknown) => console.warn('Application badge not set', error));
  };
}

function createRegions(target: TavoroApp, platform: Platform): Regions {
  const regions: Regions = {
    header: new HeaderRegion(element('header')),
    content: new ContentRegion(element('content')),
    tabbar: new TabbarRegion(element('tabbar')),
    welcome: new WelcomeRegion(element('welcome'), closeKeyboardQuietly),
    modal: new ModalRegion(element('modal'), closeKeyboardQuietly),
  };
  regions.content.onScreenInPlace = (screen) => regions.header.showButtons(screen);
  regions.tabbar.setApplicationBadge = applicationBadge(platform);
  regions.header.show(
    new HeaderView({
      currentScreen: () => regions.content.currentView,
      report: (message, extra) => crash.captureMessage(message, { level: 'warning', extra }),
      standardActions: {
        back: { icon: 'backarrow', position: 'left', action: () => target.router?.goBack() },
        search: { icon: 'search', position: 'left', action: () => target.router?.navigate('search', { trigger: true }) },
        create: { icon: 'plus', position: 'right', action: () => void openCreation() },
      },
    }),
  );
  regions.tabbar.show(
    new TabbarView({
      isLoggedIn: () => target.isLoggedIn(),
      onTab: (route) => openTab(target, route),
    }),
  );
  return regions;
}

/** The header's "create" button: the event creation wizard, through the sign-in check. */
async function openCreation(): Promise<void> {
  try {
    const { openEventCreation } = await import('./views/event/openCreation');
    await openEventCreation({});
  } catch (error) {
    crash.captureException(error);
  }
}

async function signIn(options: ConnectOptions): Promise<View<object> | null> {
  try {
    const { ConnectVC } = await import('./views/connectVC');
    return new ConnectVC(options);
  } catch (error) {
    crash.captureException(error);
    console.warn('The sign-in screen could not be loaded', error);
    return null;
  }
}

/** The parts the application object is initialised with. */
export function shellParts(platform: Platform): ShellParts {
  return {
    createRegions: (target) => createRegions(target, platform),
    createRouter: () => new Router(),
    signIn,
  };
}

/** Runs the start-up steps with the shell's parts, then starts the router. */
export function startShell(platform: Platform, target: TavoroApp = app): void {
  target.initialize(platform, shellParts(platform));
  target.start();
}
