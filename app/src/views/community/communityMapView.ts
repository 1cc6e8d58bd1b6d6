// The card of a community inside a map popup; a tap opens the community.
import { ItemView, type Renderable } from '../../framework/view';
import { app } from '../../app';
import { config } from '../../config';
import type { CommunityModel } from '../../models/CommunityModel';
import { communityMapTemplate } from '../../templates/community/communityMap';
import { getAvatarUrl } from '../../tools';

/**
 * The constructor wires the root element's click to open(), which is public and can also be called
 * directly.
 */
export class CommunityMapView extends ItemView<CommunityModel> {
  constructor(options: { model: CommunityModel }) {
    super(options);
    this.listenDom(this.el, 'click', () => this.open());
  }

  protected override className(): string {
    return 'map-card-holder';
  }

  protected override template(): Renderable {
    const name = this.model.get('name');
    // A name that is not a string is drawn as empty text.
    return communityMapTemplate({ name: typeof name === 'string' ? name : '', avatarUrl: getAvatarUrl(config.baseUrl, this.model) });
  }

  open(): void {
    const eid = this.model.get('eid');
    // Stricter than a check for absence: an eid held as the string "12" does nothing. The trigger
    // option makes Backbone run the route as well as change the address.
    if (typeof eid === 'number') app.router?.navigate(`/community/${eid}`, { trigger: true });
  }
}

export default CommunityMapView;
