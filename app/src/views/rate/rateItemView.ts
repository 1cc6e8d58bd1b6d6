// A row of the rates list.
import type Backbone from 'backbone';
import { ItemView, type Renderable } from '../../framework/view';
import { rateItemTemplate } from '../../templates/rate/rateItem';
import { rateAmount } from './rateEditItemView';
import './rateEditItemView.css';

export class RateItemView extends ItemView<Backbone.Model> {
  constructor(options: { model: Backbone.Model }) {
    super(options);
  }

  protected override className(): string {
    return 'rate-row';
  }

  protected override template(): Renderable {
    // A missing name falls back to an empty string before String runs, as String(undefined) would
    // print "undefined". The description goes through unconverted, so the template has to accept
    // null and undefined for a rate without one.
    return rateItemTemplate({
      name: String(this.model.get('name') ?? ''),
      amount: rateAmount(this.model),
      description: this.model.get('description') as string | null | undefined,
    });
  }
}

export default RateItemView;
