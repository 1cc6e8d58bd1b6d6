// The real shell and router, for the browser tests of navigation, with every screen of the route
// table replaced by a probe that shows and records what it was opened with.
import '../styles/index.css';
import { html } from 'lit';
import { View, type HeaderActions, type Renderable } from '../src/framework/view';
import { getPlatform } from '../src/platform';
import { app } from '../src/app';
import { shellParts } from '../src/shell';
import { screenLoaders, type ScreenClass, type ScreenName, type ScreenOptions } from '../src/router.screens';
import type { Router } from '../src/router';

/** One screen opened by the router, as the tests read it. */
export interface Opened {
  screen: string;
  options: ScreenOptions;
  historyDepth: number;
  goingForward: boolean;
  /** The content region's operation that brought it in. */
  transition: 'show' | 'slideIn' | 'slideInFromRight';
  /** Classes of the header buttons right after the router put the screen in place. */
  buttonsAtOnce: string[];
}

const opened: Opened[] = [];
let lastTransition: Opened['transition'] = 'show';

function probe(name: ScreenName): ScreenClass {
  return class ProbeView extends View<ScreenOptions> {
    override headerActions: HeaderActions;

    constructor(options: ScreenOptions) {
      super(options);
      // A button of its own per screen ("action-p3" for the third), to tell whose buttons are shown.
      this.headerActions = { back: true, [`p${opened.length + 1}`]: { icon: 'star', position: 'right', action: () => undefined } };
      const router = app.router as unknown as Router;
      const entry: Opened = {
        screen: name,
        options: JSON.parse(JSON.stringify(options ?? {})) as ScreenOptions,
        historyDepth: router.historyDepth,
        goingForward: router.goingForward,
        transition: 'show',
        buttonsAtOnce: [],
      };
      opened.push(entry);
      // The router shows the screen right after building it; read what it did then.
      queueMicrotask(() => {
        entry.transition = lastTransition;
        entry.buttonsAtOnce = Array.from(document.querySelectorAll('#header .button')).map((button) => button.className);
      });
    }

    protected override className(): string {
      return 'page probe';
    }

    protected override template(): Renderable {
      return html`<div class="probe-body">
        <p class="probe-name">${name}</p>
        <pre class="probe-options">${JSON.stringify(this.options)}</pre>
        <button type="button" class="button primary probe-next" @click=${() => app.router.navigate('event/900', { trigger: true })}>
          Suivant
        </button>
      </div>`;
    }
  };
}

const names = [
  'views/event/timelineFilterView',
  'views/event/timelineGenericView',
  'views/event/eventCardView',
  'views/event/eventInfosView',
  'views/user/attendeesListView',
  'views/comment/commentListView',
  'views/place/placeMapView',
  'views/rate/rateListView',
  'views/user/userProfileView',
  'views/user/userCardView',
  'views/user/friendsListView',
  'views/community/followedListView',
  'views/community/communityCardView',
  'views/user/followersListView',
  'views/community/communityInfosView',
  'views/mapView',
  'views/profile/profileFriendsListView',
  'views/profile/profileCommunitiesTabView',
  'views/notification/notificationListView',
  'views/searchListView',
  'views/activity/activityListView',
  'views/activity/activityCardView',
  'views/connectVC',
] as const satisfies readonly ScreenName[];
for (const name of names) screenLoaders[name] = () => Promise.resolve(probe(name));

app.initialize(getPlatform(), shellParts(getPlatform()));
for (const transition of ['show', 'slideIn', 'slideInFromRight'] as const) {
  const original = app.content[transition].bind(app.content);
  app.content[transition] = (screen) => {
    lastTransition = transition;
    return original(screen);
  };
}
app.start();

declare global {
  interface Window {
    routerTest: { opened: Opened[] };
  }
}
window.routerTest = { opened };
document.body.dataset.ready = 'true';
