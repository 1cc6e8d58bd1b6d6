// The wizard's panels in their order, with what lets the user move on or back from each.
import type { WizardRecord } from './eventBody';

export type PanelName = 'organize' | 'activity' | 'place' | 'datetime' | 'visibility' | 'infos' | 'premium';

/**
 * This order is stated a second time by the next and prev links in PANELS, which are what
 * moveTarget follows. A panel added or moved has to be changed in both.
 */
export const PANEL_NAMES: readonly PanelName[] = ['organize', 'activity', 'place', 'datetime', 'visibility', 'infos', 'premium'];

/** What the move conditions look at. */
export interface PanelState {
  record: WizardRecord;
  hasCommunities: boolean;
  organizePremium: boolean;
}

/**
 * next and prev name the neighbour; nextShown and prevShown decide whether the move there is open.
 * A neighbour left out closes that direction whatever the condition says.
 */
export interface PanelRule {
  /** English key of the title. */
  title: string;
  icon: string;
  description: string;
  next?: PanelName;
  prev?: PanelName;
  nextShown(state: PanelState): boolean;
  prevShown(state: PanelState): boolean;
}

const always = (): boolean => true;
const never = (): boolean => false;

/**
 * The Record type makes the compiler demand a rule for each PanelName.
 */
export const PANELS: Readonly<Record<PanelName, PanelRule>> = {
  organize: {
    title: 'Organizer',
    icon: 'flag',
    description: 'who organises: the user or one of their communities',
    next: 'activity',
    // The test is for undefined alone, so any other value in organized_by opens the way forward.
    nextShown: (state) => state.record.organized_by !== undefined,
    prevShown: never,
  },
  activity: {
    title: 'Activity',
    icon: 'run',
    description: 'the activity practised',
    next: 'place',
    prev: 'organize',
    nextShown: (state) => state.record.activity !== undefined,
    // A user without communities cannot go back to the organizer panel: from activity, prev then
    // yields undefined although organize is named as the neighbour.
    prevShown: (state) => state.hasCommunities,
  },
  place: {
    title: 'Place',
    icon: 'map-marker',
    description: 'where it takes place',
    next: 'datetime',
    prev: 'activity',
    nextShown: (state) => state.record.place !== undefined,
    prevShown: always,
  },
  datetime: {
    title: 'Date and time',
    icon: 'calendar',
    description: 'start and length',
    next: 'visibility',
    prev: 'place',
    nextShown: always,
    prevShown: always,
  },
  visibility: {
    title: 'Visibility',
    icon: 'eye',
    description: 'who sees it, and its goal',
    next: 'infos',
    prev: 'datetime',
    nextShown: always,
    prevShown: always,
  },
  infos: {
    title: 'Informations',
    icon: 'information',
    description: 'title, description, attendees, level and tracks',
    next: 'premium',
    prev: 'visibility',
    // With organizePremium false the wizard ends here, since next yields undefined; with true it
    // leads to premium, the last panel.
    nextShown: (state) => state.organizePremium,
    prevShown: always,
  },
  premium: {
    title: 'Premium',
    icon: 'tag',
    description: 'registration link, publication and rates',
    prev: 'infos',
    nextShown: never,
    prevShown: always,
  },
};

export function isPanelName(value: unknown): value is PanelName {
  // The cast widens the array because includes would otherwise accept only a PanelName, which is
  // what is still to be proved.
  return typeof value === 'string' && (PANEL_NAMES as readonly string[]).includes(value);
}

/** The panel a move leads to, or undefined when the move is not allowed from there. */
export function moveTarget(from: PanelName, direction: 'next' | 'prev', state: PanelState): PanelName | undefined {
  const rule = PANELS[from];
  const target = direction === 'next' ? rule.next : rule.prev;
  // Covers the two ends, organize without prev and premium without next, before a condition is
  // asked.
  if (!target) return undefined;
  // Only the condition of the asked direction is run. From place with no place in the record, next
  // gives undefined while prev still gives activity.
  const shown = direction === 'next' ? rule.nextShown(state) : rule.prevShown(state);
  return shown ? target : undefined;
}
