/*
 * Draws the visibility switch, the audience list behind it, and the selects for the event's goal.
 * The template decides only what shows: the audience list appears while the switch is off, and the
 * competition select while the type is `training`. Both are hidden rather than removed, so their
 * elements persist. Choices go to the callbacks, and the caller renders again with the new values.
 */
import { html, nothing, type TemplateResult } from 'lit';
import { repeat } from 'lit/directives/repeat.js';
import { _t } from '../../../framework/i18n';

export interface ScopeOption {
  value: string;
  label: string;
}

export interface VisibilitySelectData {
  explanation: string;
  sentence: string;
  /**
   * On hides the audience list, though `scope` may still hold a value and its row stays marked.
   */
  switchOn: boolean;
  /** A community without the premium option: the switch stays on. */
  locked: boolean;
  /**
   * The values serve as `repeat` keys, so each must occur once.
   */
  scopes: readonly ScopeOption[];
  scope: string;
  types: readonly ScopeOption[];
  eventType: string;
  competitions: readonly ScopeOption[];
  /**
   * A competition's value, or the string `-1` for no particular one. It is compared with `===`, so
   * a number would match no option.
   */
  trainingFor: string;
  onSwitch(event: Event): void;
  /**
   * Receives the scope's value directly, while the other handlers must read theirs from the event.
   */
  onScope(value: string): void;
  onType(event: Event): void;
  onTrainingFor(event: Event): void;
}

/** Who sees the event, and what it is for. */
export function visibilitySelectTemplate(data: VisibilitySelectData): TemplateResult {
  // `locked` changes the style and adds the note but doesn't disable the button: a tap still calls
  // `onSwitch`, and that handler has to keep the switch on.
  return html`<p class="visibility-explanation">${data.explanation}</p>
    <div class="visibility-switch-row">
      <span class="visibility-sentence">${data.sentence}</span>
      <button
        type="button"
        class="visibility-switch ${data.switchOn ? 'on' : 'off'} ${data.locked ? 'locked' : ''}"
        role="switch"
        aria-checked=${data.switchOn ? 'true' : 'false'}
        aria-label=${data.sentence}
        @click=${data.onSwitch}
      >
        <span class="visibility-switch-knob"></span>
      </button>
    </div>
    ${data.locked ? html`<p class="visibility-note">Vous devez bénéficier de l'option premium pour créer une sortie non publique</p>` : nothing}
    <ul class="visibility-scopes" ?hidden=${data.switchOn}>
      ${repeat(
        data.scopes,
        (scope) => scope.value,
        (scope) =>
          html`<li class="choice-row scope ${scope.value === data.scope ? 'selected' : ''}" data-value=${scope.value} @click=${() => data.onScope(scope.value)}>
            <span class="choice-name">${scope.label}</span>
            <span class="choice-radio" role="radio" aria-checked=${scope.value === data.scope ? 'true' : 'false'}></span>
          </li>`,
      )}
    </ul>
    <label class="visibility-choice">
      <span>${_t('Session goal')} :</span>
      <select class="event-type" @change=${data.onType}>
        ${data.types.map((type) => html`<option value=${type.value} ?selected=${type.value === data.eventType}>${type.label}</option>`)}
      </select>
    </label>
    <label class="visibility-choice training-for" ?hidden=${data.eventType !== 'training'}>
      <span>${_t('Preparation for')} :</span>
      <select class="training-for-select" @change=${data.onTrainingFor}>
        <option value="-1" ?selected=${data.trainingFor === '-1'}>${_t('Nothing in particular')}</option>
        ${data.competitions.map((competition) => html`<option value=${competition.value} ?selected=${competition.value === data.trainingFor}>${competition.label}</option>`)}
      </select>
    </label>`;
}
