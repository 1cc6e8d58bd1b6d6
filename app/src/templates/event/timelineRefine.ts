/*
 * Draws a small form that narrows the agenda and turns what was entered back into a `Refinement`.
 * The refinement passed in only presets the fields; edits stay in the DOM until the apply button
 * is tapped, when `read` collects them and hands a new object to `onApply`. The other two buttons
 * call their callbacks without reading the fields.
 */
import { html, type TemplateResult } from 'lit';
import { _t } from '../../framework/i18n';
import { DISTANCES_KM, type Refinement } from '../../views/event/timelineRefine';

export interface TimelineRefineData {
  refinement: Refinement;
  activities: Array<{ eid: number; name: string }>;
  onApply(refinement: Refinement): void;
  /**
   * Handed to lit unwrapped, as is `onClose`, so it is not called on this data object: an
   * implementation must not count on `this` being it.
   */
  onClear(): void;
  onClose(): void;
}

/** The agenda's narrowing sheet: activity, distance, first day; apply, clear or close. */
export function timelineRefineTemplate(data: TimelineRefineData): TemplateResult {
  const { refinement } = data;
  // An unset select gives '' and `Number('')` is 0, so the `> 0` tests leave the key out instead
  // of storing an empty one: activity "12" with no distance and no day gives `{ activity: 12 }`. A
  // field that is not found counts as '' too.
  const read = (root: HTMLElement): Refinement => {
    const value = (name: string) => root.querySelector<HTMLInputElement | HTMLSelectElement>(`[name="${name}"]`)?.value ?? '';
    const activity = Number(value('activity'));
    const distance = Number(value('distance'));
    return {
      ...(activity > 0 ? { activity } : {}),
      ...(distance > 0 ? { distanceKm: distance } : {}),
      ...(value('from') ? { from: value('from') } : {}),
    };
  };
  return html`<div class="modal-options-sheet timeline-refine">
    <p class="modal-options-message">${_t('Narrow the agenda')}</p>
    <label>${_t('Activity')}
      <select name="activity">
        <option value="">${_t('Every activity')}</option>
        ${data.activities.map((activity) => html`<option value=${activity.eid} ?selected=${activity.eid === refinement.activity}>${activity.name}</option>`)}
      </select>
    </label>
    <label>${_t('Distance')}
      <select name="distance">
        <option value="">${_t('Any distance')}</option>
        ${DISTANCES_KM.map((km) => html`<option value=${km} ?selected=${km === refinement.distanceKm}>${_t('Within __km__ km', { km })}</option>`)}
      </select>
    </label>
    <label>${_t('From the day')}<input type="date" name="from" .value=${refinement.from ?? ''} /></label>
    <button type="button" class="btn block primary refine-apply" @click=${(event: Event) => data.onApply(read((event.target as HTMLElement).closest('.timeline-refine') as HTMLElement))}>${_t('Apply')}</button>
    <button type="button" class="btn block outline refine-clear" @click=${data.onClear}>${_t('Show everything')}</button>
    <button type="button" class="btn block close-button" @click=${data.onClose}>${_t('Close')}</button>
  </div>`;
}
