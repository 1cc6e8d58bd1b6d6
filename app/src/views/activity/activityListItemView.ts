// One row of the activity list: the activity's picture as background, its name, and a flame
// when the signed-in user wishes to practise it.
import type Backbone from 'backbone';
import { ItemView, type Renderable } from '../../framework/view';
import { config } from '../../config';
import { app } from '../../app';
import type { ActivityRecord } from '../../models/records';
import { activityListItemTemplate } from '../../templates/activity/activityListItem';

type ActivityEntity = Backbone.Model;

/** The service's own copy of the vignette, used when the shipped picture is missing. */
export function rawVignetteUrl(activity: ActivityRecord, baseUrl: string = config.baseUrl): string | null {
  const masterimage = activity.vignette?.masterimage;
  const eid = masterimage && typeof masterimage === 'object' ? masterimage.eid : undefined;
  return eid === undefined || eid === null ? null : `${baseUrl}file/${eid}/raw`;
}

/** The picture a row shows first: the shipped file, else the service's copy. */
export function firstPictureUrl(activity: ActivityRecord): string | null {
  return activity.image_path ?? rawVignetteUrl(activity);
}

export class ActivityListItemView extends ItemView<ActivityEntity> {
  /** Where the picture comes from: the shipped file, the service's file, or nothing left to try. */
  private pictureSource: 'local' | 'raw' | 'none' = 'local';

  protected override className(): string {
    return 'activity-row';
  }

  constructor(options: { model: ActivityEntity }) {
    super(options);
    this.listenDom(this.el, 'click', () => this.open());
  }

  private activity(): ActivityRecord {
    return this.model.attributes as ActivityRecord;
  }

  private picture(): string | null {
    const activity = this.activity();
    if (this.pictureSource === 'local') return firstPictureUrl(activity);
    if (this.pictureSource === 'raw') return rawVignetteUrl(activity);
    return null;
  }

  protected override template(): Renderable {
    const activity = this.activity();
    return activityListItemTemplate({
      name: activity.name ?? '',
      picture: this.picture(),
      active: activity.active === true,
      onPictureError: () => this.pictureFailed(),
    });
  }

  protected override onRender(): void {
    const activity = this.activity();
    this.el.classList.toggle('active', activity.active === true);
    this.el.dataset.eid = String(activity.eid ?? '');
  }

  private pictureFailed(): void {
    const activity = this.activity();
    this.pictureSource = this.pictureSource === 'local' && activity.image_path && rawVignetteUrl(activity) ? 'raw' : 'none';
    this.render();
  }

  private open(): void {
    app.router.navigate(`/activity/${String(this.activity().eid)}`, { trigger: true });
  }
}

export default ActivityListItemView;
