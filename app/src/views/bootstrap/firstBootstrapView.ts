// The first-run carousel: three slides presenting the app, shown once per device before the
// welcome screen. Leaving it by "pass" or "start !" stores the marker that skips it from then on.
import Swiper from 'swiper';
import { Pagination } from 'swiper/modules';
import 'swiper/css';
import 'swiper/css/pagination';
import { View, type Renderable } from '../../framework/view';
import { _t } from '../../framework/i18n';
import { crash } from '../../framework/crash';
import { analytics } from '../../analytics.help';
import { app } from '../../app';
import { firstBootstrapTemplate, type FirstBootstrapSlide } from '../../templates/bootstrap/firstBootstrap';
import { WelcomeView } from '../welcomeView';
import { BOOTSTRAP_KEY, FIRST_BOOTSTRAP_MARKER } from './markers';
import '../../../styles/getting-in.css';


const SLIDER_DELAY_MS = 10;
/** The longest the later slides' pictures wait for a quiet moment once the first has loaded. */
const IDLE_WAIT_MS = 1500;

function whenIdle(action: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(action, { timeout: IDLE_WAIT_MS });
  else setTimeout(action, 0);
}

// The slide pictures ship with the app under res/ and are addressed from the page.
const SLIDE_FOLDER = 'res/bootstrap/';

function slides(): FirstBootstrapSlide[] {
  return [
    { picture: `${SLIDE_FOLDER}slide-1.webp`, text: _t("Hey, fancy playing some sport ? Don't waste your time anymore") },
    { picture: `${SLIDE_FOLDER}slide-2.webp`, text: _t('Share your wish and find events or people to come with you') },
    { picture: `${SLIDE_FOLDER}slide-3.webp`, text: _t('Stay organized, put your shoes on and go') },
  ];
}

export class FirstBootstrapView extends View {
  private slider: Swiper | null = null;
  private sliderTimer: ReturnType<typeof setTimeout> | undefined;
  private lastReached = false;
  private readonly slideList = slides();
  /** The first slide's picture comes first; the others follow it, so they do not slow it down. */
  private picturesShown = 1;

  protected override className(): string {
    return 'page first-bootstrap';
  }

  protected override template(): Renderable {
    return firstBootstrapTemplate({
      slides: this.slideList,
      lastReached: this.lastReached,
      picturesShown: this.picturesShown,
      onSlideTap: () => this.next(),
      onPass: () => this.pass(),
      onStart: () => this.start(),
    });
  }

  protected override onRender(): void {
    if (this.slider || this.sliderTimer !== undefined) return;
    this.sliderTimer = setTimeout(() => this.createSlider(), SLIDER_DELAY_MS);
    this.showOtherPicturesAfterFirst();
  }

  private showOtherPicturesAfterFirst(): void {
    const first = new Image();
    // the rest of the start goes first too: the later slides are only seen after a swipe
    const showAll = () => whenIdle(() => this.showAllPictures());
    first.addEventListener('load', showAll, { once: true });
    first.addEventListener('error', showAll, { once: true });
    first.src = this.slideList[0]?.picture ?? '';
  }

  private showAllPictures(): void {
    if (this.isClosed || this.picturesShown >= this.slideList.length) return;
    this.picturesShown = this.slideList.length;
    this.render();
  }

  private createSlider(): void {
    if (this.isClosed) return;
    try {
      const container = this.$('.first-bootstrap-slider');
      const dots = this.$('.first-bootstrap-dots');
      if (!container || !dots) throw new Error('The carousel is not drawn');
      this.slider = new Swiper(container, {
        modules: [Pagination],
        pagination: { el: dots, clickable: true },
        on: {
          // a swipe that comes before the first picture has loaded must not find blank slides
          slideChangeTransitionStart: () => this.showAllPictures(),
          slideChangeTransitionEnd: (slider) => this.slideChanged(slider.activeIndex, slider.slides.length),
        },
      });
    } catch (error) {
      crash.captureMessage('First bootstrap slider initialize error', { level: 'error', extra: { error: String(error) } });
      this.start();
    }
  }

  private slideChanged(index: number, count: number): void {
    if (index !== count - 1 || this.lastReached) return;
    // Once reached, "start !" stays even when the user swipes back.
    this.lastReached = true;
    this.render();
  }

  next(): void {
    if (!this.slider) {
      crash.captureMessage('First bootstrap slider cant use next', { level: 'warning' });
      return;
    }
    this.slider.slideNext();
  }

  pass(): void {
    analytics.trackAction({ event: 'FirstBootstrap pass' });
    this.start();
  }

  start(): void {
    analytics.trackAction({ event: 'FirstBootstrap start' });
    app.setLocalStorageValue(BOOTSTRAP_KEY, 'done', FIRST_BOOTSTRAP_MARKER);
    app.welcome.forVisit().show(new WelcomeView());
  }

  protected override onClose(): void {
    if (this.sliderTimer !== undefined) clearTimeout(this.sliderTimer);
    this.slider?.destroy(true, false);
    this.slider = null;
  }
}

export default FirstBootstrapView;
