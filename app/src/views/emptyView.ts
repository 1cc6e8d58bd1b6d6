import { View, type Renderable } from '../framework/view';
import { _t } from '../framework/i18n';
import { emptyTemplate } from '../templates/empty';
import '../../styles/lists.css';

export interface EmptyViewOptions {
  message?: string;
  /** One of the app's icon names: "plus", "magnifying", "flame", "user", "busy", "enter". */
  icon?: string;
}

/**
 * The empty message of a list. Variants give their own `ownMessage` / `ownIcon`, which win over
 * the options. The view reacts to nothing: a screen that wants the icon to act binds it itself.
 */
export class EmptyView extends View<EmptyViewOptions> {
  protected ownMessage?: string;
  protected ownIcon?: string;

  protected override className(): string {
    return 'empty-message';
  }

  get message(): string {
    return this.ownMessage ?? this.options.message ?? _t('No items to display');
  }

  get icon(): string | undefined {
    return this.ownIcon ?? this.options.icon;
  }

  protected override template(): Renderable {
    return emptyTemplate({ message: this.message, icon: this.icon });
  }
}

export default EmptyView;
