// One person of an invitation list. A tap anywhere on the row toggles its mark and tells the list.
import type Backbone from 'backbone';
import { ItemView, type Renderable } from '../../framework/view';
import { config } from '../../config';
import { getAvatarUrl } from '../../tools';
import { userSelectItemTemplate } from '../../templates/user/userSelectItem';
import { displayedName } from './userItemView';
import './inviteView.css';

export const USER_SELECTED = 'userSelected';
export const USER_UNSELECTED = 'userUnselected';

export class UserSelectItemView extends ItemView<Backbone.Model> {
  constructor(options: { model: Backbone.Model }) {
    super(options);
    // The listener sits on the row's own element, so taps on anything inside it bubble up to one
    // handler.
    this.listenDom(this.el, 'click', () => this.toggle());
  }

  protected override className(): string {
    return 'user summary user-select';
  }

  protected override template(): Renderable {
    // A shortcut row gets no avatarUrl at all, rather than an empty one. Flags are compared with
    // true, so a missing attribute counts as off.
    const shortcut = this.model.get('shortcut') === true;
    const summary: unknown = this.model.get('summary');
    return userSelectItemTemplate({
      ...(shortcut ? {} : { avatarUrl: getAvatarUrl(config.baseUrl, this.model) }),
      name: displayedName(this.model),
      ...(typeof summary === 'string' ? { summary } : {}),
      eid: String(this.model.get('eid')),
      checked: this.model.get('checked') === true,
    });
  }

  /**
   * These states belong to the row's own element, outside what the template draws, so each render
   * sets them again from the model.
   */
  protected override onRender(): void {
    this.el.classList.toggle('pro', this.model.get('isMember') === true);
    this.el.classList.toggle('shortcut', this.model.get('shortcut') === true);
    this.el.hidden = this.model.get('hiddenByFilter') === true;
  }

  /** The mark changes at once; the list works out what the tick means. */
  private toggle(): void {
    // Read before the flip: a row with checked true becomes false and raises USER_UNSELECTED. The
    // model changes first, so the list finds the new value when the notice arrives.
    const ticked = this.model.get('checked') === true;
    this.model.set('checked', !ticked);
    this.raise(ticked ? USER_UNSELECTED : USER_SELECTED, this.model);
  }
}

export default UserSelectItemView;
