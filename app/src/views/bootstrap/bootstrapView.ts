// A tutorial panel of captioned pictures shown over a screen in the modal region. It only
// stores how it was left ("passed" or "done") under the caller's key; the caller decides
// whether to show it.
import Backbone from 'backbone';
import Swiper from 'swiper';
import { Pagination } from 'swiper/modules';
import 'swiper/css';
import 'swiper/css/pagination';
import { View, type Renderable } from '../../framework/view';
import { app } from '../../app';
import { bootstrapPanelTemplate, type BootstrapSlideRecord } from '../../templates/bootstrap/bootstrap';
import { BOOTSTRAP_KEY } from './markers';
import '../../../styles/getting-in.css';

export interface BootstrapViewOptions {
  /** Kept on the panel; not displayed. */
  title?: string;
  slides: BootstrapSlideRecord[];
  /** Member of the "bootstrap" record under which the outcome is stored. */
  bootstrapKey: string;
}

export type BootstrapOutcome = 'passed' | 'done';

const SLIDER_DELAY_MS = 100;

export class BootstrapView extends View<BootstrapViewOptions> {
  readonly title: string | undefined;
  /** One plain entity per slide record, in order. */
  readonly slides: Backbone.Collection<Backbone.Model<BootstrapSlideRecord>>;
  private slider: Swiper | null = null;
  private sliderTimer: ReturnType<typeof setTimeout> | undefined;
  private ended = false;

  constructor(options: BootstrapViewOptions) {
    super(options);
    this.title = options.title;
    this.slides = new Backbone.Collection(options.slides.map((slide) => new Backbone.Model<BootstrapSlideRecord>(slide)));
  }

  protected override className(): string {
    return 'bootstrap-panel-view';
  }

  protected override template(): Renderable {
    return bootstrapPanelTemplate({
      slides: this.slides.map((model) => ({ cid: model.cid, slide: model.toJSON() as BootstrapSlideRecord })),
      ended: this.ended,
      onPanelTap: (event) => this.panelTapped(event),
      onNeverMind: () => this.close_('passed'),
      onNext: () => this.next(),
      onGotIt: () => this.gotit(),
    });
  }

  get isEnded(): boolean {
    return this.ended;
  }

  /** Index of the slide shown; 0 until the carousel exists. */
  get activeIndex(): number {
    return this.slider?.activeIndex ?? 0;
  }

  protected override onShow(): void {
    if (this.slides.length === 1) this.end();
    if (this.slider || this.sliderTimer !== undefined) return;
    this.sliderTimer = setTimeout(() => this.createSlider(), SLIDER_DELAY_MS);
  }

  private createSlider(): void {
    this.sliderTimer = undefined;
    const container = this.$('.bootstrap-slider');
    if (this.isClosed || !container) return;
    const dots = this.$('.bootstrap-dots');
    this.slider = new Swiper(container, {
      modules: [Pagination],
      ...(dots ? { pagination: { el: dots, clickable: true } } : {}),
      on: {
        slideChangeTransitionEnd: (slider) => {
          if (slider.activeIndex === slider.slides.length - 1) this.end();
        },
      },
    });
  }

  private end(): void {
    if (this.ended) return;
    this.ended = true;
    this.render();
  }

  next(): void {
    this.slider?.slideNext();
  }

  private panelTapped(event: Event): void {
    // Dots move the carousel themselves.
    if (event.target instanceof Element && event.target.closest('.bootstrap-dots')) return;
    if (this.ended || (this.slider && this.slider.activeIndex === this.slides.length - 1)) this.gotit();
    else this.next();
  }

  gotit(): void {
    this.close_('done');
  }

  private close_(outcome: BootstrapOutcome): void {
    app.setLocalStorageValue(BOOTSTRAP_KEY, outcome, this.options.bootstrapKey);
    void app.modal.fadeOut().then(() => this.close());
  }

  protected override onClose(): void {
    if (this.sliderTimer !== undefined) clearTimeout(this.sliderTimer);
    this.slider?.destroy(true, false);
    this.slider = null;
  }
}

export default BootstrapView;
