// The rate form, over the wizard in the modal region. It works on a copy, so closing it leaves
// the rate as it was; the button writes the copy back (or adds the new rate).
import Backbone from 'backbone';
import { View, type Renderable } from '../../framework/view';
import { bindForm, type FormBinding } from '../../framework/formBinding';
import { app } from '../../app';
import { close as closeKeyboard } from '../../keyboard.help';
import { rateCreationFormTemplate } from '../../templates/rate/rateCreation';
import './rateCreationView.css';

export interface RateCreationOptions {
  /** The rates of the pricing panel. */
  collection: Backbone.Collection<Backbone.Model>;
  /** The rate to edit; none for a new rate. */
  model?: Backbone.Model;
}

function filled(value: unknown): boolean {
  return value !== undefined && value !== null && String(value).trim() !== '';
}

export class RateCreationView extends View<RateCreationOptions> {
  readonly copy: Backbone.Model;
  private readonly wasDefault: boolean;
  private binding?: FormBinding;

  constructor(options: RateCreationOptions) {
    super(options);
    this.copy = new Backbone.Model(options.model ? { ...options.model.attributes } : { unit: '€' });
    this.wasDefault = options.model?.get('default') === true;
    this.listenTo(this.copy, 'change', () => this.render());
  }

  protected override className(): string {
    return 'page rate-form';
  }

  /** A rate needs a name, an amount and a unit. */
  canSave(): boolean {
    return filled(this.copy.get('name')) && filled(this.copy.get('rate')) && filled(this.copy.get('unit'));
  }

  protected override template(): Renderable {
    const editing = this.options.model !== undefined && filled(this.options.model.get('name'));
    return rateCreationFormTemplate({
      editing,
      isDefault: this.copy.get('default') === true,
      defaultLocked: this.wasDefault,
      canSave: this.canSave(),
      onClose: () => this.closeForm(),
      onDelete: () => this.remove(),
      onSave: () => this.save(),
    });
  }

  protected override onRender(): void {
    if (!this.binding) this.binding = bindForm(this.el, this.copy);
  }

  private save(): void {
    if (!this.canSave()) return;
    const { collection, model } = this.options;
    if (model) {
      model.set({ ...this.copy.attributes });
    } else {
      if (collection.length === 0) this.copy.set('default', true);
      collection.add(this.copy);
    }
    void app.modal.fadeOut();
  }

  private remove(): void {
    const { collection, model } = this.options;
    if (model) collection.remove(model);
    void app.modal.fadeOut();
  }

  private closeForm(): void {
    (document.activeElement as HTMLElement | null)?.blur?.();
    closeKeyboard();
    void app.modal.fadeOut();
  }

  protected override onClose(): void {
    this.binding?.unbind();
  }
}

export default RateCreationView;
