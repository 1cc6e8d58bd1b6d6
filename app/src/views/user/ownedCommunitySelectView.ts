// The wizard's organiser panel: the user or one of the communities they own.
import { View, type Renderable } from '../../framework/view';
import { app } from '../../app';
import { config } from '../../config';
import { Collections } from '../../collections/Collections';
import { getAvatarUrl } from '../../tools';
import { ownedCommunitySelectTemplate, type OrganizerRow } from '../../templates/user/ownedCommunitySelect';
import '../../../styles/wizard-panels.css';

export interface OwnedCommunitySelectOptions {
  /** The organiser chosen so far. */
  selected?: number;
}

/** What the wizard is told: the user's entry carries `pro` "nopro", a community its `premium`. */
export interface OrganizerChoice {
  eid: number;
  name: string;
  pro?: 'nopro';
  premium?: boolean;
  organizer_url?: string;
}

export class OwnedCommunitySelectView extends View<OwnedCommunitySelectOptions> {
  private entries: OrganizerChoice[] = [];
  private selected?: number;

  constructor(options: OwnedCommunitySelectOptions = {}) {
    super(options);
    this.selected = options.selected;
    void this.load();
  }

  protected override className(): string {
    return 'wizard-panel organize-panel';
  }

  /** The user's communities arrive after the panel is on screen; it draws again then. */
  private async load(): Promise<void> {
    const me = app.getLoggedUser();
    if (!me) return;
    try {
      const user = await Collections.User.giveMe(me.eid);
      if (!user) return;
      const communities = await user.getRelation('<owned_by');
      if (this.isClosed) return;
      const own: OrganizerChoice = { eid: Number(me.eid), name: 'Moi', pro: 'nopro', organizer_url: getAvatarUrl(config.baseUrl, user) };
      this.entries = [
        own,
        ...communities.map((community) => ({
          eid: Number(community.get('eid')),
          name: String(community.get('name') ?? ''),
          premium: community.get('premium') === true,
          organizer_url: getAvatarUrl(config.baseUrl, community),
        })),
      ];
      this.render();
    } catch {
      // The data layer has reported it; the list keeps what it had.
    }
  }

  protected override template(): Renderable {
    const chosen = this.selected ?? this.entries[0]?.eid;
    const rows: OrganizerRow[] = this.entries.map((entry) => ({
      eid: entry.eid,
      name: entry.name,
      avatar: entry.organizer_url ?? '',
      pro: entry.pro !== 'nopro',
      selected: entry.eid === chosen,
    }));
    return ownedCommunitySelectTemplate(rows, (eid) => this.pick(eid));
  }

  private pick(eid: number): void {
    const entry = this.entries.find((candidate) => candidate.eid === eid);
    if (!entry) return;
    this.selected = eid;
    this.render();
    this.raise('communitySelected', entry);
  }
}

export default OwnedCommunitySelectView;
