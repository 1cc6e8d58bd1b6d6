// The form through which a user creates a community, or its owner changes one. It works on a copy,
// so that closing without saving leaves the community as it was; only what was typed is sent.
import Backbone from 'backbone';
import { View, type Renderable } from '../../framework/view';
import { bindForm, type FormBinding } from '../../framework/formBinding';
import { isRequestFailure } from '../../framework/request';
import { app } from '../../app';
import { analytics } from '../../analytics.help';
import { Collections } from '../../collections/Collections';
import { CommunityModel } from '../../models/CommunityModel';
import { saveCommunity } from '../../models/api';
import { deepClone, getPath, isRecord, setPath, type AttributeTree } from '../../models/paths';
import { communityCreationFormTemplate } from '../../templates/community/communityCreation';
import '../../../styles/overlay-header.css';
import './communityCreationView.css';

/** Attributes a Facebook page gives a new community. */
export interface CommunityBase {
  name?: string;
  description?: string;
  website?: { url: string };
  facebook_page?: { url: string };
  avatar_url?: string;
}

export interface CommunityCreationOptions {
  /** The community to change; none creates one. */
  model?: CommunityModel;
  base?: CommunityBase;
}

/** Emptying one of these fields detaches its record. */
export const NULLABLE_PARENTS = ['website.url', 'facebook_page.url', 'phone.number', 'email.address'];
export const GENERIC_ERROR = "Une erreur s'est produite";

/** The body sent: the typed changes, and the community's name as the title of its links. */
export function requestBody(changes: AttributeTree, name: unknown): AttributeTree {
  const body = deepClone(changes);
  if (getPath(body, 'facebook_page.url') !== undefined) setPath(body, 'facebook_page.name', name);
  if (getPath(body, 'website.url') !== undefined) setPath(body, 'website.title', name);
  return body;
}

/** The messages of a refusal, one per line, or the standard one. */
export function refusalLines(failure: unknown): string[] {
  const answer = isRequestFailure(failure) ? failure.responseJSON : undefined;
  const errors = isRecord(answer) ? answer.errors : undefined;
  const lines = isRecord(errors) ? Object.values(errors).filter((line): line is string => typeof line === 'string' && line !== '') : [];
  return lines.length > 0 ? lines : [GENERIC_ERROR];
}

/** A page's fields without the empty ones, so that a page without web site adds no empty link. */
function usableBase(base: CommunityBase): AttributeTree {
  const kept: AttributeTree = {};
  for (const [key, value] of Object.entries(base)) {
    if (value === undefined || value === '') continue;
    if (isRecord(value) && (value.url === undefined || value.url === '')) continue;
    kept[key] = deepClone(value) as AttributeTree[string];
  }
  return kept;
}

export class CommunityCreationView extends View<CommunityCreationOptions> {
  private readonly copy: CommunityModel;
  private readonly target: CommunityModel;
  private binding?: FormBinding;
  private warnings: string[] = [];
  private busy = false;
  private canSave = false;

  constructor(options: CommunityCreationOptions = {}) {
    super(options);
    if (options.model) {
      this.target = options.model;
      this.copy = new CommunityModel(deepClone(options.model.attributes as AttributeTree));
      this.target.startTracking();
    } else {
      this.target = this.copy = new CommunityModel();
    }
    this.copy.startTracking();
    this.copy.nullableParentConditions = [...NULLABLE_PARENTS];
    this.listenTo(this.copy, 'change', () => this.nameChanged());
  }

  protected override className(): string {
    return 'page community-creation';
  }

  private get editing(): boolean {
    return this.copy.get('eid') !== undefined;
  }

  protected override template(): Renderable {
    return communityCreationFormTemplate({
      editing: this.editing,
      warnings: this.warnings,
      busy: this.busy,
      canSave: this.canSave,
      onClose: () => this.cancel(),
      onWarningTap: () => {
        this.warnings = [];
        this.render();
      },
      onSave: (event) => {
        event.preventDefault();
        if (this.canSave && !this.busy) void this.create();
      },
    });
  }

  protected override onRender(): void {
    if (this.binding) return;
    // the page's attributes count as typed, so that they are sent
    if (this.options.base) this.copy.set(usableBase(this.options.base));
    this.canSave = this.hasName();
    this.binding = bindForm(this.el, this.copy);
    this.render();
  }

  private hasName(): boolean {
    const name: unknown = this.copy.get('name');
    return typeof name === 'string' && name.trim() !== '';
  }

  private nameChanged(): void {
    const can = this.hasName();
    if (can === this.canSave) return;
    this.canSave = can;
    this.render();
  }

  private blurFields(): void {
    const active = document.activeElement;
    if (active instanceof HTMLElement && this.el.contains(active)) active.blur();
  }

  cancel(): void {
    analytics.trackAction({ event: 'Community creation cancel' });
    this.blurFields();
    void app.welcome.fadeOut();
  }

  /** Sends what was typed; a refusal shows the service's messages and keeps the form as it was. */
  async create(): Promise<void> {
    analytics.trackAction({ event: 'Community creation done' });
    this.blurFields();
    this.warnings = [];
    this.busy = true;
    this.render();
    const isNew = !this.editing;
    const changes = (this.copy.unsavedAttributes() || {}) as AttributeTree;
    const body = requestBody(changes, this.copy.get('name'));
    if (this.target !== this.copy) this.target.set(changes);
    try {
      await app.mustBeConnected();
    } catch {
      // offline: the alert has been shown; the form stays as it is until closed
      return;
    }
    const eid = isNew ? undefined : Number(this.copy.get('eid'));
    let answer: unknown;
    try {
      answer = await saveCommunity(body, eid, { silent: true });
    } catch (failure) {
      if (this.isClosed) return;
      this.busy = false;
      this.warnings = refusalLines(failure);
      this.render();
      return;
    }
    const [saved] = Collections.Community.merge([answer]);
    if (isNew && saved) await this.created(saved);
    this.blurFields();
    void app.welcome.fadeOut();
  }

  /** The user now owns it: their record is read again, the list shown learns it, and its card opens. */
  private async created(community: CommunityModel): Promise<void> {
    const me = app.getLoggedUser();
    if (me) await app.refreshModel(me.eid).catch(() => undefined);
    const list = (app.content?.currentView as { collection?: unknown } | null | undefined)?.collection;
    if (list instanceof Backbone.Collection) list.add(community);
    app.router?.navigate(`/community/${String(community.get('eid'))}`, { trigger: true });
  }

  protected override onClose(): void {
    this.binding?.unbind();
  }
}

export default CommunityCreationView;
