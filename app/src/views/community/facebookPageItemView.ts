// One Facebook page the user manages. A tap chooses it (and only it) and tells the list.
import type Backbone from 'backbone';
import { ItemView, type Renderable } from '../../framework/view';
import { facebookPageItemTemplate } from '../../templates/community/facebookPageItem';
import { ITEM_SELECTED } from '../modalListView';

/**
 * FacebookPageListView listens for this notice to remember the row and clear the other marks.
 */
export const PAGE_SELECTED = 'pageSelected';

export class FacebookPageItemView extends ItemView<Backbone.Model> {
  constructor(options: { model: Backbone.Model }) {
    super(options);
    this.listenDom(this.el, 'click', () => {
      // Marks the model before the notices go out: the list answers PAGE_SELECTED by setting
      // `chosen` to false on the other rows, so this one must keep its mark.
      this.model.set('chosen', true);
      this.raise(PAGE_SELECTED, this.model);
      this.raise(ITEM_SELECTED, this.model);
    });
  }

  protected override className(): string {
    return 'community summary pro facebook-page';
  }

  protected override template(): Renderable {
    // Anything but a non-empty string counts as missing. pageEntry stores '' for what the page
    // lacks, so a page without a picture gets no `pictureUrl` property, while a missing name falls
    // back to ''.
    const text = (name: string): string | undefined => {
      const value: unknown = this.model.get(name);
      return typeof value === 'string' && value !== '' ? value : undefined;
    };
    const pictureUrl = text('avatar_url');
    const description = text('description');
    return facebookPageItemTemplate({
      ...(pictureUrl ? { pictureUrl } : {}),
      name: text('name') ?? '',
      ...(description ? { description } : {}),
      chosen: this.model.get('chosen') === true,
    });
  }
}

export default FacebookPageItemView;
