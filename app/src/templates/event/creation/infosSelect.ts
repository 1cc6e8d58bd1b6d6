/*
 * Draws the practical details of an event: text fields, track identifiers and the level control.
 * The fields get no value or listener from this template; they carry only a `data-bind` name for
 * the code that fills and reads them. The level works the other way: its look comes from
 * `levelMark`, and taps go to the two level handlers.
 */
import { html, type TemplateResult } from 'lit';
import { icon } from '../../../framework/icons';

export interface InfosSelectData {
  /** 1, 2, 3 or "any": the level control's look. */
  levelMark: 1 | 2 | 3 | 'any';
  /**
   * The two track fields are disabled separately; the caller decides when one rules out the other.
   */
  openrunnerDisabled: boolean;
  utagawaDisabled: boolean;
  onLevelBack(event: Event): void;
  /**
   * Shared by the right arrow and the marks themselves, so a tap on the marks also moves forward.
   */
  onLevelForward(event: Event): void;
}

/** The practical information; every field is bound to the panel's record by `data-bind`. */
export function infosSelectTemplate(data: InfosSelectData): TemplateResult {
  // For level 2, marks 1 and 2 are `on` and mark 3 is `off`. `any` is tested first because it
  // can't be compared with a number, and it lights all three.
  const lit = (mark: number): string => (data.levelMark === 'any' || mark <= data.levelMark ? 'on' : 'off');
  return html`<input class="infos-field infos-title" data-bind="title" placeholder="Titre" />
    <textarea class="infos-field infos-description" data-bind="description" rows="3" placeholder="Description"></textarea>
    <input class="infos-field infos-url" type="url" data-bind="url" placeholder="url du site" autocapitalize="off" autocorrect="off" />
    <label class="infos-row">
      <input class="infos-field infos-max" type="number" min="1" max="500" inputmode="numeric" data-bind="max_attendees" />
      <span>participants max</span>
    </label>
    <label class="infos-row">
      <span class="track-logo openrunner">OR</span>
      <input class="infos-field infos-openrunner" type="number" data-bind="openrunner_id" placeholder="Identifiant de trace Openrunner" ?disabled=${data.openrunnerDisabled} />
    </label>
    <label class="infos-row">
      <span class="track-logo utagawa">UT</span>
      <input class="infos-field infos-utagawa" data-bind="utagawa_id" placeholder="Utagawa track identifiant" autocapitalize="off" ?disabled=${data.utagawaDisabled} />
    </label>
    <div class="infos-row infos-level">
      <span>Niveau</span>
      <button type="button" class="level-back" aria-label="Niveau précédent" @click=${data.onLevelBack}>${icon('chevron-left')}</button>
      <button type="button" class="level-marks level-${data.levelMark}" aria-label="Niveau suivant" @click=${data.onLevelForward}>
        <span class="level-mark ${lit(1)}"></span><span class="level-mark ${lit(2)}"></span><span class="level-mark ${lit(3)}"></span>
        ${data.levelMark === 'any' ? html`<span class="level-any">tous niveaux</span>` : ''}
      </button>
      <button type="button" class="level-forward" aria-label="Niveau suivant" @click=${data.onLevelForward}>${icon('chevron-right')}</button>
    </div>`;
}
