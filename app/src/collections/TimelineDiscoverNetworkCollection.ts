// Everything around the user: their network plus discovery near the device position.
import { TimelineCollection } from './TimelineCollection';
import { registerCollection } from './registry';
import { isLoggedIn } from './session';
import { currentPosition } from './timelinePosition';
import { appReady, isNativeApp, onAppReady } from '../device.help';
import { setGeoposition } from '../framework/request';

export class TimelineDiscoverNetworkCollection extends TimelineCollection {
  constructor() {
    super({ type: 'network_and_discover' });
  }

  /** Asks for the position first; without one the timeline still loads, with no position header. */
  override async timelineInit(): Promise<unknown> {
    if (isNativeApp() && !appReady()) await new Promise<void>((resolve) => onAppReady(resolve));
    const point = await currentPosition();
    // Once signed in, the selection stays for the rest of the run.
    if (isLoggedIn()) this.prefilter = 'network_and_discover';
    if (point) setGeoposition(point);
    return this.firstPage();
  }
}

export const timelineDiscoverNetwork = new TimelineDiscoverNetworkCollection();
registerCollection('TimelineDiscoverNetwork', timelineDiscoverNetwork);
