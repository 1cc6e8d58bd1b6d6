// The wizard's pricing panel, for communities with the premium option: a registration link,
// the publication schedule and the rates. Nothing is sent before the wizard saves.
import Backbone from 'backbone';
import dayjs from 'dayjs';
import { View, type Renderable } from '../../../framework/view';
import { bindForm, type FormBinding } from '../../../framework/formBinding';
import { app } from '../../../app';
import { TavoroModel } from '../../../models/TavoroModel';
import { premiumFormTemplate } from '../../../templates/event/creation/premiumPanel';
import { RateEditItemView } from '../../rate/rateEditItemView';
import { RateCreationView } from '../../rate/rateCreationView';
import type { LinkChoice, PremiumRecord, RateChoice } from './eventBody';
import '../../../../styles/wizard-panels.css';
import './premiumPanelView.css';

/**
 * The saved premium values the panel starts from. `event_rate` seeds the rate list, and
 * `published` goes to the template, which treats anything but `true` as not published.
 */
export interface PremiumPanelOptions extends PremiumRecord {
  event_rate?: RateChoice[];
  published?: boolean;
}

/**
 * Each further rate event restarts this wait, so a burst of events less than 10 ms apart ends in
 * one redraw of the rows.
 */
const REDRAW_MS = 10;

/**
 * Keeps one default rate: the rate just made default takes the flag from the others, and a list
 * whose default went away gives it to its first rate.
 */
export function keepOneDefault(rates: readonly Backbone.Model[], changed?: Backbone.Model): void {
  // A removed rate has already left the list when its event arrives, so `includes` stops a deleted
  // default from taking the flag off a rate that stays.
  if (changed && rates.includes(changed) && changed.get('default') === true) {
    // One `find` is enough as long as the list held at most one default before this change.
    const other = rates.find((rate) => rate !== changed && rate.get('default') === true);
    other?.set('default', false);
  }
  // With rates A (default) and B, removing A makes B the default. Clearing the flag on A itself
  // gives it straight back to A, the first rate, so a non-empty list does not stay without a
  // default.
  if (rates.length > 0 && !rates.some((rate) => rate.get('default') === true)) rates[0]!.set('default', true);
}

export class PremiumPanelView extends View<PremiumPanelOptions> {
  readonly record = new TavoroModel();
  readonly rates = new Backbone.Collection<Backbone.Model>();
  private binding?: FormBinding;
  private rows: RateEditItemView[] = [];
  private redraw?: ReturnType<typeof setTimeout>;

  constructor(options: PremiumPanelOptions = {}) {
    super(options);
    const initial: Record<string, unknown> = {};
    if (options.register_link) initial.register_link = { ...options.register_link };
    if (options.publish_policy) {
      initial.publish_policy = options.publish_policy;
      for (const key of ['publish_date_date', 'publish_date_time', 'publish_time', 'publish_delay'] as const) initial[key] = options[key];
    }
    // The current hour with its minutes dropped: at 14:37 the proposed time is 14:00.
    const hour = `${dayjs().format('HH')}:00`;
    // Saved dates survive only under the policy that uses them; the fields of the other policies
    // get fresh proposals. With `x_days_before`, for instance, the delay and time are kept while
    // the date becomes today.
    if (initial.publish_policy !== 'on_date') Object.assign(initial, { publish_date_date: dayjs().format('YYYY-MM-DD'), publish_date_time: hour });
    if (initial.publish_policy !== 'x_days_before') Object.assign(initial, { publish_time: hour, publish_delay: 7 });
    // Filled before the listeners below are attached, so opening the panel raises no
    // `premiumChanged`.
    this.record.set(initial);
    // Each rate is copied into its own model, so editing a rate here leaves the caller's objects
    // as they were. `reset` fires neither `add` nor `change`, so `keepOneDefault` does not run on
    // the loaded list.
    this.rates.reset((options.event_rate ?? []).map((rate) => new Backbone.Model({ ...rate })));
    this.listenTo(this.record, 'change', () => this.recordChanged());
    this.listenTo(this.rates, 'add remove', (rate: Backbone.Model) => this.ratesChanged(rate));
    this.listenTo(this.rates, 'change', (rate: Backbone.Model) => this.ratesChanged(rate));
  }

  protected override className(): string {
    return 'wizard-panel premium-panel';
  }

  protected override template(): Renderable {
    // `immediate` is only what the form shows when no policy is set; it is not written to the
    // record, so the raised values carry no policy until one is chosen.
    return premiumFormTemplate({
      published: this.options.published === true,
      policy: (this.record.get('publish_policy') as string | undefined) ?? 'immediate',
      onPolicy: (event) => this.record.set('publish_policy', (event.target as HTMLSelectElement).value),
      onAddRate: () => this.openRate(),
    });
  }

  protected override onRender(): void {
    // Every record change renders the panel again, so the form is bound once and later renders
    // only refresh that binding.
    if (!this.binding) this.binding = bindForm(this.el, this.record);
    else this.binding.refresh();
    this.drawRates();
  }

  /** The registration link's title is always its address. */
  private recordChanged(): void {
    const link = this.record.get('register_link') as LinkChoice | undefined;
    // Setting the title fires `change` again, and that second pass, where title and address agree,
    // does the render and the raise. Without the `return`, listeners would also get the link with
    // its old title.
    if (link && link.title !== link.url) {
      this.record.set('register_link', { ...link, title: link.url });
      return;
    }
    this.render();
    this.raise('premiumChanged', { ...(this.record.attributes as PremiumRecord) });
  }

  private ratesChanged(rate: Backbone.Model): void {
    // Moving the flag changes another rate and so re-enters this method: making B the default
    // instead of A raises `rateChanged` twice. Both carry the settled list, because the flag moves
    // before either raise.
    keepOneDefault(this.rates.models, rate);
    if (this.redraw !== undefined) clearTimeout(this.redraw);
    this.redraw = setTimeout(() => {
      this.redraw = undefined;
      this.drawRates();
    }, REDRAW_MS);
    this.raise('rateChanged', this.rates.toJSON() as RateChoice[]);
  }

  private drawRates(): void {
    const list = this.$('.premium-rates');
    if (!list) return;
    // The old row views are removed from the children first; otherwise every redraw would leave
    // another set of them attached to the panel.
    for (const row of this.rows) this.removeChild(row);
    this.rows = this.rates.models.map((rate) => this.addChild(new RateEditItemView({ model: rate, onOpen: (chosen) => this.openRate(chosen) })).render());
    list.replaceChildren(...this.rows.map((row) => row.el));
  }

  private openRate(rate?: Backbone.Model): void {
    app.modal.markShown({ animated: true });
    // The sheet gets this panel's own collection, so a rate added to it comes back through
    // `ratesChanged`. Without a rate, `model` is undefined.
    app.modal.popIn(new RateCreationView({ collection: this.rates, model: rate }));
  }

  protected override onClose(): void {
    this.binding?.unbind();
    // A redraw still waiting would otherwise build new rows in a closed panel.
    if (this.redraw !== undefined) clearTimeout(this.redraw);
  }
}

export default PremiumPanelView;
