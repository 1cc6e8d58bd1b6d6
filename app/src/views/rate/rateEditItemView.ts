// A rate of the pricing panel; tapping it opens the rate form on it.
import { ItemView, type Renderable } from '../../framework/view';
import type Backbone from 'backbone';
import { rateEditItemTemplate } from '../../templates/rate/rateEditItem';
import './rateEditItemView.css';

export interface RateEditItemOptions {
  /**
   * Receives the row's own model, not a copy, so changes made to it reach the rate itself.
   */
  onOpen(rate: Backbone.Model): void;
}

/** The amount as entered, immediately followed by its unit ("15€"). */
export function rateAmount(rate: { get(name: string): unknown }): string {
  // Only a missing amount is left blank; zero is kept. A rate of 0 with unit "€" gives "0€", and
  // no amount gives just "€".
  const amount = rate.get('rate');
  return `${amount === undefined || amount === null ? '' : String(amount)}${String(rate.get('unit') ?? '')}`;
}

export class RateEditItemView extends ItemView<Backbone.Model, RateEditItemOptions> {
  constructor(options: RateEditItemOptions & { model: Backbone.Model }) {
    super(options, 'li');
    // The whole row is the tap target, and what opens is left to the owner's callback.
    this.listenDom(this.el, 'click', () => this.options.onOpen(this.model));
  }

  protected override className(): string {
    return 'rate-row editable';
  }

  protected override template(): Renderable {
    return rateEditItemTemplate({
      name: String(this.model.get('name') ?? ''),
      amount: rateAmount(this.model),
      description: this.model.get('description') as string | null | undefined,
      isDefault: this.model.get('default') === true,
    });
  }
}

export default RateEditItemView;
