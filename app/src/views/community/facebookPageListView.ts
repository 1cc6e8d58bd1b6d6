// The Facebook pages the signed-in user manages, to start a community from one of them: the
// chosen page fills a new community form.
import Backbone from 'backbone';
import { facebook } from '../../facebook';
import { app } from '../../app';
import { ModalListView } from '../modalListView';
import { FacebookPageItemView, PAGE_SELECTED } from './facebookPageItemView';
import './facebookPageListView.css';
import { CommunityCreationView, type CommunityBase } from './communityCreationView';

export const PAGES_REQUEST = 'me/accounts?fields=about,website,name,link,picture';
export const PAGES_PERMISSIONS = ['manage_pages'] as const;

interface GraphPage {
  name?: string;
  about?: string;
  website?: string;
  link?: string;
  picture?: { data?: { url?: string } };
}

/** A page of the Graph answer as the entry the form takes. */
export function pageEntry(page: GraphPage): CommunityBase {
  return {
    name: page.name ?? '',
    description: page.about ?? '',
    website: { url: page.website ?? '' },
    facebook_page: { url: page.link ?? '' },
    avatar_url: page.picture?.data?.url ?? '',
  };
}

type Row = Backbone.Model;

export class FacebookPageListView extends ModalListView<Row> {
  override childView = FacebookPageItemView;
  private chosen?: Row;
  private measureTimer?: ReturnType<typeof setTimeout>;

  constructor(options: Record<string, unknown> = {}) {
    super({ ...options, collection: new Backbone.Collection<Row>() });
    this.initialize();
    this.onNotice<Row>(PAGE_SELECTED, (row) => this.pageSelected(row));
    void this.loadPages();
  }

  protected override className(): string {
    return `${super.className()} facebook-pages`;
  }

  /** The pages, in the order Facebook gives them; a failed request leaves the list as it is. */
  private async loadPages(): Promise<void> {
    try {
      const answer = await facebook.api<{ data?: GraphPage[] }>(PAGES_REQUEST, PAGES_PERMISSIONS);
      if (this.isClosed) return;
      for (const page of answer.data ?? []) this.collection.add(pageEntry(page));
      this.refresh();
    } catch (error) {
      console.log('Facebook pages not loaded', error);
    }
  }

  protected override onShow(): void {
    super.onShow();
    this.measureTimer = setTimeout(() => this.refresh(), 100);
  }

  protected override onClose(): void {
    if (this.measureTimer !== undefined) clearTimeout(this.measureTimer);
    super.onClose();
  }

  private pageSelected(row: Row): void {
    this.chosen = row;
    for (const other of this.collection.models) if (other !== row) other.set('chosen', false);
  }

  /** Once the picker has faded out, a new community form filled with the chosen page. */
  protected override confirm(): void {
    const chosen = this.chosen;
    if (!chosen) return;
    const { chosen: _mark, ...base } = chosen.toJSON() as CommunityBase & { chosen?: boolean };
    void app.welcome.fadeOut(() => {
      app.showIfConnected(CommunityCreationView, { base });
    });
  }
}

export default FacebookPageListView;
