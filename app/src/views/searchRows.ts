// The rows of the search results: the user and community rows of the app when they are there,
// otherwise a plain row with the picture and the name that leads to the same card.
import type Backbone from 'backbone';
import { html } from 'lit';
import { ItemView, type Renderable } from '../framework/view';
import { app } from '../app';
import { config } from '../config';
import { getAvatarUrl } from '../tools';
import type { RowViewClass } from './tavoroListView';

type Row = RowViewClass<Backbone.Model>;
type RowModule = Record<string, unknown>;

/**
 * The glob is resolved at build time, and a pattern without a match gives an empty object where a
 * plain import would fail. Eager loading makes the module available at once, so rowOf needs no
 * promise.
 */
const userModules = import.meta.glob<RowModule>('./user/userItemView.ts', { eager: true });
const communityModules = import.meta.glob<RowModule>('./community/communityItemView.ts', { eager: true });

/**
 * Takes the named export of the first module, then its default export. With no module, or an
 * export that is not a class or function, the result is undefined and the caller falls back to a
 * plain row.
 */
function rowOf(modules: Record<string, RowModule>, name: string): Row | undefined {
  const module = Object.values(modules)[0];
  const found = module?.[name] ?? module?.default;
  return typeof found === 'function' ? (found as Row) : undefined;
}

class PlainRow extends ItemView<Backbone.Model> {
  protected route = '';

  constructor(options: { model: Backbone.Model }) {
    super(options);
    // The route must be read inside the handler: a subclass sets its field only after this
    // constructor has returned, so reading it here directly would give the empty string.
    this.listenDom(this.el, 'click', () => app.router?.navigate(`${this.route}/${String(this.model.get('eid'))}`, { trigger: true }));
  }

  protected label(): string {
    return '';
  }

  protected override className(): string {
    return 'search-row';
  }

  protected override template(): Renderable {
    return html`<img class="search-row-avatar" src=${getAvatarUrl(config.baseUrl, this.model)} alt="" loading="lazy" draggable="false" />
      <span class="search-row-name">${this.label()}</span>`;
  }
}

class PlainUserRow extends PlainRow {
  protected override route = 'user';

  protected override label(): string {
    const name = this.model.get('displayname') as string | undefined;
    // The text "None None" is treated like a missing name: the login is shown instead, or nothing
    // if that is missing too.
    return name && name !== 'None None' ? name : String(this.model.get('login') ?? '');
  }
}

class PlainCommunityRow extends PlainRow {
  protected override route = 'community';

  protected override label(): string {
    return String(this.model.get('name') ?? '');
  }

  protected override className(): string {
    return 'search-row pro';
  }
}

/**
 * The choice is made once, when this module loads.
 */
export const userRow: Row = rowOf(userModules, 'UserItemView') ?? (PlainUserRow as unknown as Row);
export const communityRow: Row = rowOf(communityModules, 'CommunityItemView') ?? (PlainCommunityRow as unknown as Row);

