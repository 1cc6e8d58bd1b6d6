// One user in a list (friends, followers, attendees, search results, the own friends list). It
// opens the user's page; for a pending request this user sent to the signed-in user it also
// answers the request on the spot.
import type Backbone from 'backbone';
import { ItemView, type Renderable } from '../../framework/view';
import { app } from '../../app';
import { config } from '../../config';
import { analytics } from '../../analytics.help';
import { _t } from '../../framework/i18n';
import { getAvatarUrl } from '../../tools';
import { userItemTemplate } from '../../templates/user/userItem';
import '../../../styles/profile.css';
import { eidFrom } from '../../models/eid';

/** Notices the row raises to the list around it, with its user entity. */
export const ACCEPT_NOTICE = 'acceptFriendshipRequest';
export const CANCEL_NOTICE = 'cancelFriendshipRequest';

/** The name lists show: `displayname`, or the login for a user without names ("None None"). */
export function displayedName(user: Pick<Backbone.Model, 'get'>): string {
  const name: unknown = user.get('displayname');
  if (typeof name === 'string' && name !== '' && name !== 'None None') return name;
  const login: unknown = user.get('login');
  return typeof login === 'string' ? login : '';
}

function requestOf(user: Backbone.Model): number | undefined {
  return eidFrom(user.get('friendshipRequest'));
}

export class UserItemView extends ItemView<Backbone.Model> {
  /** The request answered last; its buttons stay disabled while the row still shows them. */
  private answered?: number;

  constructor(options: { model: Backbone.Model }) {
    super(options);
    this.listenDom(this.el, 'click', (event) => {
      if ((event.target as Element | null)?.closest('.user-item-actions')) return;
      const eid: unknown = this.model.get('eid');
      if (eid !== undefined && eid !== null) app.router?.navigate(`/user/${String(eid)}`, { trigger: true });
    });
  }

  protected override className(): string {
    return 'user summary';
  }

  protected override template(): Renderable {
    const request = requestOf(this.model);
    return userItemTemplate({
      avatarUrl: getAvatarUrl(config.baseUrl, this.model),
      name: displayedName(this.model),
      request: request !== undefined,
      busy: request !== undefined && request === this.answered,
      onAccept: (event) => this.answer(event, 'accept'),
      onRefuse: (event) => this.answer(event, 'refuse'),
      ...(typeof this.model.get('waiting_position') === 'number'
        ? { detail: _t('No. __position__ on the waiting list', { position: this.model.get('waiting_position') as number }) }
        : {}),
    });
  }

  protected override onRender(): void {
    this.el.classList.toggle('friendshiprequest', requestOf(this.model) !== undefined);
  }

  private answer(event: Event, kind: 'accept' | 'refuse'): void {
    event.stopPropagation();
    const request = requestOf(this.model);
    const me = app.getLoggedUser();
    if (request === undefined || !me || request === this.answered) return;
    this.answered = request;
    this.render();
    const accepting = kind === 'accept';
    analytics.trackAction({
      event: accepting ? 'Friendship request confirm' : 'Friendship request delete',
      properties: { source: me.eid, eid: request, from: 'quick-action' },
    });
    const url = `${config.apiUrl}friendshiprequest/${String(request)}`;
    void app.tavoroAjax(
      accepting ? { url, method: 'PUT', data: { status: 'accepted' } } : { url, method: 'DELETE' },
      () => {
        if (!accepting) return;
        void app.refreshModel(me.eid);
        void import('../../timeline.help').then((help) => help.refreshCollections('friendship'));
      },
    );
    // The list follows at once; a failure shows the standard dialog and is not put back.
    this.raise(accepting ? ACCEPT_NOTICE : CANCEL_NOTICE, this.model);
  }
}

export default UserItemView;
