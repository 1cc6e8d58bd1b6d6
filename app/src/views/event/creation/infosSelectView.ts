// The wizard's information panel: title, description, web site, attendees, tracks and level,
// bound two ways to the panel's own record; every change is reported with the whole record.
import { View, type Renderable } from '../../../framework/view';
import { bindForm, type FormBinding } from '../../../framework/formBinding';
import Backbone from 'backbone';
import type { Level } from '../../../models/records';
import { infosSelectTemplate } from '../../../templates/event/creation/infosSelect';
import type { LinkChoice } from './eventBody';
import '../../../../styles/wizard-panels.css';
import './infosSelectView.css';

export interface InfosSelectOptions {
  name?: string;
  description?: string | null;
  openrunner_id?: string | number | null;
  utagawa_id?: string | null;
  max_attendees?: number | null;
  level?: string;
  link?: LinkChoice;
}

/**
 * What infosChanged carries. The option name arrives here as title and link.url as url; level is
 * the one key that is present from the start in every record.
 */
export interface InfosRecord {
  title?: string;
  description?: string | null;
  url?: string;
  max_attendees?: number | null;
  openrunner_id?: string | number | null;
  utagawa_id?: string | null;
  level: Level;
}

/**
 * Read by position together with LEVELS: the mark at an index belongs to the level at the same
 * index, so the two arrays must be reordered or extended together.
 */
const LEVEL_MARKS = ['1', '2', '3', 'any'] as const;
const LEVELS: readonly Level[] = ['beginner', 'experienced', 'expert', 'any'];

/** One step of the level cycle (1, 2, 3, any, 1), forward or back. */
export function stepLevel(level: Level, step: 1 | -1): Level {
  const at = LEVELS.indexOf(level);
  // Adding the length keeps the left side of % from going negative: beginner back is (0 - 1 + 4) %
  // 4 = 3, any; any forward is (3 + 1 + 4) % 4 = 0, beginner.
  return LEVELS[(at + step + LEVELS.length) % LEVELS.length]!;
}

/**
 * Zero passes as a value, so a max_attendees of 0 is kept where a plain truth test would drop it.
 */
function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/**
 * Track ids may be numbers or strings; both become text here, so 55 and ' 55 ' give '55', and
 * blank text equals no id.
 */
function trimmed(value: unknown): string {
  return value === undefined || value === null ? '' : String(value).trim();
}

export class InfosSelectView extends View<InfosSelectOptions> {
  readonly record = new Backbone.Model();
  private binding?: FormBinding;

  constructor(options: InfosSelectOptions = {}) {
    super(options);
    const initial: Record<string, unknown> = {};
    if (hasValue(options.name)) initial.title = options.name;
    for (const key of ['description', 'max_attendees', 'openrunner_id', 'utagawa_id'] as const) if (hasValue(options[key])) initial[key] = options[key];
    if (hasValue(options.link?.url)) initial.url = options.link?.url;
    initial.level = LEVELS.includes(options.level as Level) ? options.level : 'any';
    // Filled before the listener below is attached, so the starting values neither render nor
    // raise infosChanged.
    this.record.set(initial);
    // Backbone fires this once per set that alters something, after the attributes are updated, so
    // the render and the report both see the finished record.
    this.listenTo(this.record, 'change', () => {
      this.render();
      this.raise('infosChanged', this.values());
    });
  }

  protected override className(): string {
    return 'wizard-panel infos-panel';
  }

  values(): InfosRecord {
    // A shallow copy, so a receiver that assigns to its keys does not alter the model behind the
    // model's back.
    return { ...(this.record.attributes as InfosRecord) };
  }

  protected override template(): Renderable {
    const level = this.record.get('level') as Level;
    const utagawa = trimmed(this.record.get('utagawa_id'));
    const openrunner = trimmed(this.record.get('openrunner_id'));
    return infosSelectTemplate({
      levelMark: LEVEL_MARKS[LEVELS.indexOf(level)] === 'any' ? 'any' : (Number(LEVEL_MARKS[LEVELS.indexOf(level)]) as 1 | 2 | 3),
      // The two track sites exclude each other; Utagawa wins when both hold something.
      openrunnerDisabled: utagawa !== '',
      utagawaDisabled: utagawa === '' && openrunner !== '',
      // level is the value captured at this render; the change it causes renders again and so
      // gives both handlers the new level.
      onLevelBack: () => this.record.set('level', stepLevel(level, -1)),
      onLevelForward: () => this.record.set('level', stepLevel(level, 1)),
    });
  }

  protected override onRender(): void {
    // Each change of the record renders again, so without this guard bindings would pile up on the
    // same element and record.
    if (!this.binding) this.binding = bindForm(this.el, this.record);
  }

  protected override onClose(): void {
    // The binding exists only after a first render, hence the optional call.
    this.binding?.unbind();
  }
}

export default InfosSelectView;
