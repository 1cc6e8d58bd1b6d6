import { TavoroModel } from './TavoroModel';
import type { RelationTable } from './relations';
import type { ActivityRecord } from './records';

export const ACTIVITY_IMAGE_FOLDER = 'res/cache/images/';

export class ActivityModel extends TavoroModel<ActivityRecord> {
  static override resource = 'activity';
  static override relations: RelationTable = {
    icon: { etype: 'Image', fetch: 'attrs' },
    global_popularity: { etype: 'Number', fetch: 'key' },
    'vignette.masterimage': { etype: 'Image', fetch: 'attrs' },
  };

  // Catalogue records carry no computed attributes and no local date: the catalogue is large and
  // loaded at start, so only the picture path is derived.
  override initialize(): void {
    const master = this.get('vignette')?.masterimage?.eid;
    if (master !== undefined && master !== null) {
      this.set({ image_path: `${ACTIVITY_IMAGE_FOLDER}${master}` }, { silent: true });
    }
  }

  /** The service's file of the vignette, for pictures the app does not carry. */
  image_path(): string | undefined {
    return this.get('image_path');
  }
}
