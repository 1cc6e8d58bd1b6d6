// Builds each panel of the wizard from the working record.
import type { View } from '../../../framework/view';
import type { ActivityModel } from '../../../models/ActivityModel';
import { OwnedCommunitySelectView } from '../../user/ownedCommunitySelectView';
import { ActivitySelectView } from '../../activity/activitySelectView';
import { PlaceSelectView } from '../../place/placeSelectView';
import { DatetimeSelectView } from './datetimeSelectView';
import { VisibilitySelectView } from './visibilitySelectView';
import { InfosSelectView } from './infosSelectView';
import { PremiumPanelView } from './premiumPanelView';
import type { WizardRecord } from './eventBody';
import type { PanelName } from './panels';

/**
 * A competition the training panel can offer. Its `eid` is a number here but becomes a string as
 * an option value, which is why `training_for` is compared and raised as a string.
 */
export interface CompetitionChoice {
  eid: number;
  name: string;
}

/** The activity panel's last list and filter text, so that it reopens as it was left. */
export interface SavedActivitySearch {
  models: ActivityModel[];
  filter: string;
}

/**
 * The working record plus what a panel needs and the record does not hold itself: facts about the
 * organiser, the competitions on offer, the last activity search and the full activity entity.
 */
export interface PanelInput {
  record: WizardRecord;
  organizeType: 'pro' | 'nopro';
  organizePremium: boolean;
  competitions: readonly CompetitionChoice[];
  savedActivitySearch?: SavedActivitySearch;
  /** The catalogue entity of the chosen activity. */
  activity?: ActivityModel;
}

/**
 * Each call builds a new view from the record as it stands, so a choice shows again on reopening
 * only if it was written to the record in between. There is no `default` branch: a new `PanelName`
 * needs its own case, and strict type checking reports a missing one through the return type.
 */
export function buildPanel(name: PanelName, input: PanelInput): View<object> {
  const record = input.record;
  switch (name) {
    case 'organize':
      return new OwnedCommunitySelectView({ selected: record.organized_by });
    case 'activity':
      // Without a saved search both `models` and `filter` are passed as undefined, and the view
      // starts from its own defaults.
      return new ActivitySelectView({ selected: record.activity, models: input.savedActivitySearch?.models, filter: input.savedActivitySearch?.filter });
    case 'place':
      // The activity comes from `input`, as a catalogue entity, not from `record.activity`.
      // Missing values are turned into null for this view.
      return new PlaceSelectView({ selected: record.place ?? null, activity: input.activity ?? null });
    case 'datetime':
      return new DatetimeSelectView({ startdate: record.startdate, starttime: record.starttime, length: record.length });
    case 'visibility':
      // An undefined or `public` visibility opens the panel with its switch on; another one turns
      // it off only if this organiser type is offered that scope.
      return new VisibilitySelectView({
        selected: record.visibility,
        organize_type: input.organizeType,
        premium: input.organizePremium,
        event_type: record.event_type,
        nextAttendingCompetitions: input.competitions,
        training_for: record.training_for,
      });
    case 'infos':
      return new InfosSelectView({
        name: record.name,
        description: record.description,
        openrunner_id: record.openrunner_id,
        utagawa_id: record.utagawa_id,
        max_attendees: record.max_attendees,
        level: record.level,
        link: record.link,
      });
    case 'premium':
      // The panel works on copies of these values and reports edits through `premiumChanged` and
      // `rateChanged`, so the record changes only if the listener of those events writes them
      // back.
      return new PremiumPanelView({
        register_link: record.register_link,
        event_rate: record.event_rate,
        publish_policy: record.publish_policy,
        publish_date_date: record.publish_date_date,
        publish_date_time: record.publish_date_time,
        publish_time: record.publish_time,
        publish_delay: record.publish_delay,
        published: record.published,
      });
  }
}
