// The app's icon names, and the general "fa-" symbol names screens use, drawn with the
// Material Design Icons font. Every screen draws pictograms through `icon()` so that a glyph
// changes in one place.
import { html, type TemplateResult } from 'lit';

/** App icon name (also "fa-" names and activity icon-font names) → mdi glyph name. */
const GLYPHS: Readonly<Record<string, string>> = {
  // Controls
  backarrow: 'arrow-left',
  back: 'arrow-left',
  close: 'close',
  search: 'magnify',
  magnifying: 'magnify',
  plus: 'plus',
  add: 'plus',
  minus: 'minus',
  check: 'check',
  cog: 'cog',
  settings: 'cog',
  pencil: 'pencil',
  edit: 'pencil',
  share: 'share-variant',
  trash: 'delete',
  ban: 'cancel',
  'cancel-circle': 'close-circle-outline',
  menu: 'menu',
  'caret-down': 'menu-down',
  'caret-up': 'menu-up',
  'chevron-right': 'chevron-right',
  'chevron-left': 'chevron-left',
  'chevron-down': 'chevron-down',
  refresh: 'refresh',
  busy: 'timer-sand',
  spinner: 'loading',
  enter: 'login',
  exit: 'logout',
  info: 'information-outline',
  information: 'information-outline',
  warning: 'alert-outline',
  // Tabs
  calendar: 'calendar-month',
  map: 'map-marker-radius',
  'person-map': 'map-marker-account',
  flame: 'fire',
  user: 'account',
  users: 'account-group',
  'user-add': 'account-plus',
  'user-plus': 'account-plus',
  group: 'account-group',
  bell: 'bell',
  notif: 'bell',
  // Event card and lists
  marker: 'map-marker',
  'map-marker': 'map-marker',
  track: 'map-marker-path',
  stopwatch: 'timer-outline',
  clock: 'clock-outline',
  euro: 'currency-eur',
  rate: 'currency-eur',
  comment: 'comment-outline',
  comments: 'comment-multiple-outline',
  'speech-bubble': 'message-text-outline',
  sms: 'message-text-outline',
  mail: 'email-outline',
  envelope: 'email-outline',
  phone: 'phone',
  link: 'link-variant',
  globe: 'web',
  star: 'star',
  heart: 'heart',
  rocket: 'rocket-launch',
  camera: 'camera',
  picture: 'image',
  lock: 'lock',
  eye: 'eye',
  target: 'crosshairs-gps',
  locate: 'crosshairs-gps',
  // Outside services
  facebook: 'facebook',
  twitter: 'twitter',
  // Activity pictograms of the catalogue
  logo: 'run-fast',
  walking: 'walk',
  running: 'run',
  run: 'run',
  trail: 'run-fast',
  hiking: 'hiking',
  cycling: 'bike',
  bike: 'bike',
  mtb: 'bike',
  swimming: 'swim',
  swim: 'swim',
  climbing: 'carabiner',
  ski: 'ski',
  skiing: 'ski',
  'cross-country-ski': 'ski-cross-country',
  snowboard: 'snowboard',
  skating: 'skate',
  rollerblade: 'rollerblade',
  tennis: 'tennis',
  badminton: 'badminton',
  football: 'soccer',
  soccer: 'soccer',
  rugby: 'rugby',
  basketball: 'basketball',
  volleyball: 'volleyball',
  handball: 'handball',
  golf: 'golf',
  yoga: 'yoga',
  fitness: 'dumbbell',
  gym: 'dumbbell',
  dance: 'dance-ballroom',
  boxing: 'boxing-glove',
  sailing: 'sail-boat',
  kayak: 'kayaking',
  canoe: 'kayaking',
  rowing: 'rowing',
  surf: 'surfing',
  horse: 'horse-human',
  fishing: 'fish',
  triathlon: 'medal',
  paragliding: 'paragliding',
  diving: 'diving-scuba',
  petanque: 'circle-multiple',
  'table-tennis': 'table-tennis',
};

/** The mdi glyph of an app icon name; unknown names are tried as mdi names as they are. */
export function glyphOf(name: string): string {
  const bare = name.replace(/^(fa-|tavoro-|icon-)/, '');
  return GLYPHS[name] ?? GLYPHS[bare] ?? bare;
}

/** The classes that draw an icon: `mdi mdi-<glyph> icon-<name>`. */
export function iconClass(name: string): string {
  return `mdi mdi-${glyphOf(name)} icon-${name.replace(/^fa-/, '')}`;
}

/** An icon element; `extra` adds classes (for example a position mark). */
export function icon(name: string, extra = ''): TemplateResult {
  return html`<i class="icon ${iconClass(name)} ${extra}" aria-hidden="true"></i>`;
}

/** Every name the map knows; for tests and style checks. */
export function knownIconNames(): string[] {
  return Object.keys(GLYPHS);
}
