// One community in a list (followed communities, the own communities, search results); a tap
// opens the community's page.
import type Backbone from 'backbone';
import { ItemView, type Renderable } from '../../framework/view';
import { app } from '../../app';
import { config } from '../../config';
import { getAvatarUrl } from '../../tools';
import { communityItemTemplate } from '../../templates/community/communityItem';
import '../../../styles/profile.css';

/**
 * The name and avatar are read from the model at each render, while the eid is read at the moment
 * of the tap.
 */
export class CommunityItemView extends ItemView<Backbone.Model> {
  constructor(options: { model: Backbone.Model }) {
    super(options);
    // Listening on the root element makes the whole card respond.
    this.listenDom(this.el, 'click', () => {
      const eid: unknown = this.model.get('eid');
      // Only a missing eid is ignored; 0 would still navigate. Without trigger, Backbone would
      // change the address but not run the route.
      if (eid !== undefined && eid !== null) app.router?.navigate(`/community/${String(eid)}`, { trigger: true });
    });
  }

  protected override className(): string {
    return 'community summary pro';
  }

  protected override template(): Renderable {
    const name: unknown = this.model.get('name');
    return communityItemTemplate({ avatarUrl: getAvatarUrl(config.baseUrl, this.model), name: typeof name === 'string' ? name : '' });
  }
}

export default CommunityItemView;
