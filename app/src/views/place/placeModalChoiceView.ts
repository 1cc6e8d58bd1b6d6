// The place chooser of the activity card: the place panel in a full-screen overlay, confirmed
// with "OK", which hands the place to the screen shown in the content region.
import { type Renderable, View } from '../../framework/view';
import { app } from '../../app';
import { _t } from '../../framework/i18n';
import { analytics } from '../../analytics.help';
import type { ActivityModel } from '../../models/ActivityModel';
import { placeModalChoiceTemplate } from '../../templates/place/placeModalChoice';
import { PlaceSelectView } from './placeSelectView';
import type { ChosenPlace } from './placeChoice';
import './placeModalChoiceView.css';

export interface PlaceModalChoiceOptions {
  activity?: ActivityModel | null;
  forWish?: boolean;
}

export class PlaceModalChoiceView extends View<PlaceModalChoiceOptions> {
  private chosen?: ChosenPlace;
  private readonly panel: PlaceSelectView;

  constructor(options: PlaceModalChoiceOptions) {
    super(options);
    // Both options get a value here, so the panel receives null and false, not undefined, when the
    // caller leaves them out.
    this.panel = this.addChild(new PlaceSelectView({ activity: options.activity ?? null, forWish: options.forWish ?? false }));
    // Each choice replaces the one before. The render is needed because the OK button reads its
    // enabled state from `chosen` only while the template is built.
    this.onNotice<ChosenPlace>('placeSelected', (place) => {
      this.chosen = place;
      this.render();
    });
    this.androidBackButton = () => this.dismiss();
  }

  protected override className(): string {
    return 'page place-modal-choice';
  }

  protected override template(): Renderable {
    return placeModalChoiceTemplate({
      title: _t('Choose'),
      okText: _t('OK'),
      okEnabled: this.chosen !== undefined,
      onClose: () => this.dismiss(),
      onOk: () => this.confirm(),
    });
  }

  protected override onRender(): void {
    const content = this.$('.modal-view-content');
    // Runs after every render, but the parent check lets the panel be rendered and attached once.
    // Later renders, such as the one after a choice, leave the panel and its live map in place.
    if (content && this.panel.el.parentElement !== content) {
      this.panel.render();
      content.append(this.panel.el);
    }
  }

  protected override onShow(): void {
    // The panel builds its map in its own show step, so the overlay has to pass the notice on.
    this.panel.notify('show');
  }

  private dismiss(): void {
    analytics.trackAction({ event: 'Close place choice list' });
    void app.welcome.fadeOut();
  }

  /** Hands the place to the content screen, then leaves. */
  private confirm(): void {
    // Without a choice nothing is sent and the overlay stays open.
    if (!this.chosen) return;
    const screen = app.content.currentView;
    // The event starts at the content view's element and bubbles, so a listener on that element or
    // on one around it receives the place in `detail`.
    screen?.el.dispatchEvent(new CustomEvent('validSelectPlace', { detail: this.chosen, bubbles: true }));
    void app.welcome.fadeOut();
  }
}

export default PlaceModalChoiceView;
