// The place panel: a map where the user picks a known place, a geocoder place, an autocomplete
// suggestion or a point held down. Every choice is raised as `placeSelected` with its record.
// The map component is loaded on first showing, so this module stays out of the map chunk.
import { type Renderable, View } from '../../framework/view';
import { app } from '../../app';
import { _t } from '../../framework/i18n';
import { crash } from '../../framework/crash';
import { analytics } from '../../analytics.help';
import { keyboardHelp } from '../../keyboard.help';
import { nominatimHelp, type PlaceSearchResult } from '../../nominatim.help';
import { pointOf as pointOfPosition, positionHelp } from '../../position.help';
import { Collections } from '../../collections/Collections';
import type { ActivityModel } from '../../models/ActivityModel';
import type { ActivityRecord, Point } from '../../models/records';
import { placeSelectTemplate } from '../../templates/place/placeSelect';
import { PlaceSelectItemView } from './placeSelectItemView';
import { activityIconOf, exclusionsOf, isKnownPlace, newPlaces, pointOfPlace, type ChosenPlace, type CustomPlace, type KnownPlace } from './placeChoice';
import './placeSelectView.css';

/**
 * These aliases use `import()` only as a type, which is erased when compiled. Importing a value
 * from either module at the top would pull the map code into this module's chunk.
 */
type HelpMap = typeof import('../../help.map');
type LeafletMap = import('leaflet').Map;
type Layer = import('leaflet').Layer;
type Marker = import('leaflet').Marker;
type CircleMarker = import('leaflet').CircleMarker;
type Icon = import('leaflet').DivIcon;
type LayerGroup = import('leaflet').LayerGroup;

/**
 * The delays are in milliseconds.
 */
const MAP_DELAY = 10;
const MOVE_DELAY = 1000;
const AUTOCOMPLETE_DELAY = 700;
const ZOOM = 14;
/**
 * The most known places asked for in one load. Those already shown are excluded by the filter, so
 * a later load of the same area can bring further ones.
 */
const KNOWN_LIMIT = 20;

// The few members of the Places autocomplete the panel reads.
interface GoogleLatLng {
  lat(): number;
  lng(): number;
}
interface GoogleSuggestion {
  name?: string;
  vicinity?: string;
  place_id?: string;
  geometry?: { location?: GoogleLatLng; viewport?: { getSouthWest(): GoogleLatLng; getNorthEast(): GoogleLatLng } };
}
interface GoogleAutocomplete {
  getPlace(): GoogleSuggestion | undefined;
  addListener(name: 'place_changed', handler: () => void): unknown;
}
type AutocompleteClass = new (input: HTMLInputElement) => GoogleAutocomplete;

/**
 * The global is read at each call, not once when the module loads, so a Google script that arrives
 * later is still found. A missing step anywhere on the path gives undefined.
 */
function autocompleteClass(): AutocompleteClass | undefined {
  const google = (globalThis as { google?: { maps?: { places?: { Autocomplete?: AutocompleteClass } } } }).google;
  return google?.maps?.places?.Autocomplete;
}

export interface PlaceSelectOptions {
  selected?: ChosenPlace | null;
  activity?: ActivityModel | null;
  /** Choosing the point of a wish: no places are loaded. */
  forWish?: boolean;
}

/** A marker of the panel and the place it stands for. */
interface PlaceMarker {
  /**
   * For a place found by a held point, this same object is filled in later with the address, so it
   * must not be swapped for a copy.
   */
  place: ChosenPlace;
  layer: Marker | CircleMarker;
  /** The pin given back when another marker is selected; none for the autocomplete circle. */
  pin?: Icon;
}

export class PlaceSelectView extends View<PlaceSelectOptions> {
  /** Every place shown; it only grows while the panel lives. */
  readonly places: ChosenPlace[] = [];
  /**
   * Undefined until the first load is let through. Map moves are ignored before that, so placing
   * the map at the start does not trigger a load of its own.
   */
  mode: 'filter' | undefined;
  loading = false;
  /**
   * A flag, not a counter: however many loads are asked for while one runs, a single one follows.
   */
  private loadWanted = false;
  private help?: HelpMap;
  private map?: LeafletMap;
  private markers?: LayerGroup;
  private selected?: PlaceMarker;
  /**
   * At most one autocomplete circle and one held pin are on the map; a new one replaces its
   * predecessor. Neither place joins `places`, so neither affects what later loads exclude.
   */
  private autocompleteMarker?: PlaceMarker;
  private heldMarker?: PlaceMarker;
  private holdNoticeShown = false;
  private moveTimer?: ReturnType<typeof setTimeout>;
  private mapTimer?: ReturnType<typeof setTimeout>;
  private typed = false;
  private notFound = false;
  private lastInput = '';
  private card?: PlaceSelectItemView;
  private autocompleteAttached = false;

  protected override className(): string {
    return 'place-select';
  }

  protected override template(): Renderable {
    return placeSelectTemplate({
      typed: this.typed,
      notFound: this.notFound,
      hint: _t('Choose a marker or hold on the map to add a new place'),
      hasCard: this.card !== undefined,
      onKeyUp: (event) => this.keyUp(event),
      onClear: () => this.clearSearch(),
    });
  }

  /**
   * Can run more than once. The first showing plans the map build; later ones keep the map and
   * only have Leaflet measure its container again, since it remembers the old size.
   */
  protected override onShow(): void {
    this.render();
    // Must follow the render, which puts the input on the page.
    this.attachAutocomplete();
    if (this.map) {
      this.map.invalidateSize();
      return;
    }
    // Two showings in quick succession leave one timer, and so one build.
    clearTimeout(this.mapTimer);
    this.mapTimer = setTimeout(() => void this.buildMap(), MAP_DELAY);
  }

  /**
   * Clearing `map` matters as much as removing it: a load that is still waiting for answers sees
   * that it is gone and stops before touching it.
   */
  protected override onClose(): void {
    clearTimeout(this.moveTimer);
    clearTimeout(this.mapTimer);
    this.map?.remove();
    this.map = undefined;
  }

  /** The place currently chosen. */
  selectedPlace(): ChosenPlace | undefined {
    return this.selected?.place;
  }

  // ---- search field ---------------------------------------------------------------------

  /** Typing shows the close sign; suggestions come from the autocomplete only. */
  private keyUp(event: KeyboardEvent): void {
    // Stored before the early return, because the tracking of a picked suggestion needs the latest
    // text even when nothing has to be drawn again.
    this.lastInput = (event.target as HTMLInputElement).value;
    // Once the close sign shows and no "not found" message is up, further keys change nothing on
    // screen, so the render is skipped.
    if (this.typed && !this.notFound) return;
    this.typed = true;
    this.notFound = false;
    this.render();
  }

  private clearSearch(): void {
    const input = this.$<HTMLInputElement>('.place-select-input');
    // The text is emptied by hand because the template is given only flags, not the field's value.
    // Markers and the current choice stay as they are.
    if (input) input.value = '';
    this.typed = false;
    this.notFound = false;
    this.render();
  }

  private attachAutocomplete(): void {
    const input = this.$<HTMLInputElement>('.place-select-input');
    const Autocomplete = app.googleAPILoaded ? autocompleteClass() : undefined;
    // The flag keeps a second showing from attaching another autocomplete to the input. If the
    // Google script is not ready the flag stays false, so the next showing tries again.
    if (!input || !Autocomplete || this.autocompleteAttached) return;
    this.autocompleteAttached = true;
    const autocomplete = new Autocomplete(input);
    autocomplete.addListener('place_changed', () => {
      keyboardHelp.close();
      analytics.trackAction({ event: 'Autocomplete selected', properties: { input: this.lastInput, googleInput: input.value } });
      // The suggestion is read when the delay ends, not when the event fires. The panel may have
      // closed by then, which `useSuggestion` checks first.
      setTimeout(() => this.useSuggestion(autocomplete.getPlace()), AUTOCOMPLETE_DELAY);
    });
  }

  /** A suggestion picked in the autocomplete: the map goes there and a circle stands for it. */
  private useSuggestion(suggestion: GoogleSuggestion | undefined): void {
    const help = this.help;
    const map = this.map;
    const location = suggestion?.geometry?.location;
    if (this.isClosed || !help || !map) return;
    // A suggestion without a location cannot be placed: the field shows "not found", and the map
    // and the current choice stay.
    if (!location) {
      this.notFound = true;
      this.render();
      return;
    }
    const viewport = suggestion.geometry?.viewport;
    const point = { lat: location.lat(), lng: location.lng() };
    // A viewport lets the map fit the size of the result, a whole town or a single building.
    // Without one, a fixed close zoom is centred on the point.
    if (viewport) {
      const sw = viewport.getSouthWest();
      const ne = viewport.getNorthEast();
      map.fitBounds([
        [sw.lat(), sw.lng()],
        [ne.lat(), ne.lng()],
      ]);
    } else {
      map.setView([point.lat, point.lng], 16);
    }
    // The old circle goes before the new one is added, so repeated searches do not leave a trail
    // of circles.
    if (this.autocompleteMarker) this.markers?.removeLayer(this.autocompleteMarker.layer);
    const place: CustomPlace = {
      name: suggestion.name ?? '',
      address: { city: suggestion.vicinity ?? '' },
      refpoint: point,
      type: 'custom',
      ...(suggestion.place_id ? { gg_place_id: suggestion.place_id } : {}),
    };
    const circle = help.circleMarker(point);
    const marker: PlaceMarker = { place, layer: circle };
    this.autocompleteMarker = marker;
    this.addMarker(marker);
    this.select(marker);
    void this.loadPlaces();
  }

  // ---- map ------------------------------------------------------------------------------

  private async buildMap(): Promise<void> {
    let help: HelpMap;
    try {
      // Loaded on demand to keep the map code out of the first chunk. On failure the error is
      // reported and `map` stays unset, so the next showing plans a new build.
      help = await import('../../help.map');
    } catch (error) {
      crash.captureException(error);
      return;
    }
    const element = this.$('.place-select-map');
    // Checked after the wait, since meanwhile the panel may have closed or another build may have
    // made the map.
    if (this.isClosed || this.map || !element) return;
    this.help = help;
    // A drag of the map is not a swipe between the wizard's panels.
    for (const swipe of ['swipeleft', 'swiperight']) this.listenDom(element, swipe, (event) => event.stopPropagation());
    const map = help.createMap(element, { center: positionHelp.getDefaultPosition(), zoom: ZOOM, zoomControl: false, attribution: 'empty', scale: 'bottomleft' });
    // Set before the next wait, so that a second build running alongside stops at its check and
    // does not create another map in the same element.
    this.map = map;
    this.markers = (await import('leaflet')).layerGroup().addTo(map);
    // Leaflet fires `moveend` for moves made by code as well as by the user; `moved` sorts out
    // which ones count.
    map.on('moveend', () => this.moved());
    // Leaflet reports a long press on a touch screen as `contextmenu`, as it does a right click,
    // so one handler covers both.
    map.on('contextmenu', (event: import('leaflet').LeafletMouseEvent) => this.holdAt({ lat: event.latlng.lat, lng: event.latlng.lng }));
    if (!app.googleAPILoaded) {
      help.addTextLegend(map, [_t("An error occured. You can't use google autocompletion. Try restart your application")], 'topright', 'place-select-notice');
      crash.captureMessage('Google API not loaded', { level: 'warning' });
    }
    // A given place without a usable point takes the same way as none at all: the map looks for
    // the user's position.
    const given = this.options.selected ?? undefined;
    const point = given ? pointOfPlace(given) : undefined;
    if (given && point) {
      // The view is set before the load, so that the load reads the right bounds. The move this
      // causes is ignored as long as no load has set the mode.
      map.setView([point.lat, point.lng], ZOOM, { animate: false });
      const marker: PlaceMarker = { place: given, layer: help.pin(point, 'map-marker', 'green', given.name ?? '') };
      // Listing the given place puts it among the exclusions, so the load that follows does not
      // bring it back as a second marker.
      this.places.push(given);
      this.addMarker(marker);
      this.select(marker);
      void this.loadPlaces();
      return;
    }
    // Both outcomes end in a load. If the position is refused or not found, the map stays on the
    // default centre and places are loaded there.
    positionHelp.getCurrent(
      (position) => {
        const here = pointOfPosition(position);
        if (!this.isClosed) this.map?.setView([here.lat, here.lng], ZOOM, { animate: false });
        void this.loadPlaces();
      },
      () => void this.loadPlaces(),
    );
  }

  /** After a move, places are loaded again once the map has been still for a second. */
  private moved(): void {
    // Each move restarts the countdown: moves ending at 0, 400 and 800 ms lead to one load at 1800
    // ms.
    clearTimeout(this.moveTimer);
    if (this.mode !== 'filter' || this.options.forWish) return;
    this.moveTimer = setTimeout(() => void this.loadPlaces(), MOVE_DELAY);
  }

  private addMarker(marker: PlaceMarker): void {
    // The handler keeps the marker record, not just the place, because selecting also has to
    // change the layer's look and remember its pin.
    marker.layer.on('click', () => this.select(marker));
    this.markers?.addLayer(marker.layer as Layer);
  }

  // ---- loading places -------------------------------------------------------------------

  /** The known places and the geocoder's places of the visible area; one load at a time. */
  async loadPlaces(): Promise<void> {
    if (this.options.forWish || this.isClosed || !this.map) return;
    this.mode = 'filter';
    // A load asked for during another is only noted. Its bounds are read when it starts, so it
    // covers the area visible then and not the one at the time of asking.
    if (this.loading) {
      this.loadWanted = true;
      return;
    }
    this.loading = true;
    this.help?.setLoading(this.map, true);
    const bounds = this.map.getBounds();
    const ne = bounds.getNorthEast();
    const sw = bounds.getSouthWest();
    // Worked out from everything shown so far, wherever it lies, so places seen in an earlier area
    // are not fetched again on the way back.
    const { placeIds, eids } = exclusionsOf(this.places);
    // The box is written as the north-east corner then the south-west one, latitude before
    // longitude in each.
    const filter: Record<string, unknown> = { refpoint: { $coveredby: { '#box': [ne.lat, ne.lng, sw.lat, sw.lng] } } };
    if (eids.length > 0) filter.eid = { $nin: eids };
    // The two requests run side by side, and markers appear once both have answered. A failed
    // request for known places counts as an empty list, so the geocoder's places still show.
    const [found, known] = await Promise.all([
      nominatimHelp.search(String(this.options.activity?.get('name') ?? ''), bounds, placeIds),
      Collections.Place.customFetch({ filter: JSON.stringify(filter), limit: KNOWN_LIMIT }).then(
        (outcome) => outcome.response as KnownPlace[],
        () => [] as KnownPlace[],
      ),
    ]);
    // Reset before the check below and before the follow-up load, which would otherwise only set
    // the flag again and never run.
    this.loading = false;
    if (this.isClosed || !this.map) return;
    this.help?.setLoading(this.map, false);
    // Drops geocoder results that are a known place of the same answer and puts the known places
    // first.
    const added = newPlaces(known, found);
    analytics.trackAction({
      event: 'User search for place',
      properties: { filterQuery: '', osm_results: found.length, tavoro_results: known.length, all_results: added.length },
    });
    this.places.push(...added);
    for (const place of added) this.markPlace(place);
    if (this.loadWanted) {
      // Cleared before the call, so the follow-up load starts with no further load pending.
      this.loadWanted = false;
      void this.loadPlaces();
    }
  }

  private markPlace(place: ChosenPlace): void {
    const help = this.help;
    const point = pointOfPlace(place);
    // A place without a usable point gets no marker. It still counts as listed, so later loads
    // exclude it.
    if (!help || !point) return;
    const layer = help.pin(point, 'map-marker', 'green', place.name ?? '');
    // Every place starts with the green pin. A known one then gets the icon of its most popular
    // activity, or the logo if the catalogue gives none; geocoder places keep the green pin.
    if (isKnownPlace(place)) {
      const iconName = activityIconOf(place, catalogueActivity);
      layer.setIcon(iconName ? help.pins.activity(iconName) : help.pins.logo());
    }
    this.addMarker({ place, layer });
  }

  // ---- selecting ------------------------------------------------------------------------

  /** Shows the place's card, reports it, and gives the marker the selected look. */
  private select(marker: PlaceMarker): void {
    const help = this.help;
    if (!help || this.isClosed) return;
    // The card and the notice come even when the marker is already the selected one. `holdAt`
    // relies on this to show and report the address once it is known.
    this.showCard(marker.place);
    this.raise('placeSelected', marker.place);
    const previous = this.selected;
    if (previous && previous !== marker) this.unmark(previous);
    // The look changes only when the selection does. Without this check, selecting a marker twice
    // would store the selected icon as its own pin, and it could never go back to its normal look.
    if (previous !== marker) {
      // Tells the two layer types apart: a Leaflet marker has `setIcon`, a circle marker does not
      // and is restyled instead.
      if ('setIcon' in marker.layer) {
        marker.pin = marker.layer.options.icon as Icon;
        marker.layer.setIcon(help.pins.selected());
      } else {
        help.setCircleSelected(marker.layer, true);
      }
    }
    this.selected = marker;
    // The hint about holding the map is added at the first selection only, once per panel.
    if (!this.holdNoticeShown && this.map) {
      this.holdNoticeShown = true;
      help.addTextLegend(this.map, [_t('Hold on on the map to create a custom place')], 'bottomright', 'place-select-notice');
    }
  }

  private unmark(marker: PlaceMarker): void {
    // Gives back what `select` took: the stored pin for a marker, the plain style for a circle.
    if ('setIcon' in marker.layer) {
      if (marker.pin) marker.layer.setIcon(marker.pin);
    } else {
      this.help?.setCircleSelected(marker.layer, false);
    }
  }

  private showCard(place: ChosenPlace): void {
    // The old card is removed as a child first, so choosing many places does not pile up card
    // views.
    if (this.card) this.removeChild(this.card);
    this.card = this.addChild(new PlaceSelectItemView({ place }));
    this.card.render();
    this.$('.place-select-card')?.replaceChildren(this.card.el);
    // Needed for the template to learn through `hasCard` that there is a card now.
    this.render();
  }

  /** A point held down: a red pin, then the address the geocoder gives for it. */
  private holdAt(point: Point): void {
    const help = this.help;
    if (!help || this.isClosed) return;
    if (this.heldMarker) {
      this.markers?.removeLayer(this.heldMarker.layer);
      // The pin is already off the map, so it is forgotten as the selection; otherwise `select`
      // would try to restore the look of a removed marker.
      if (this.selected === this.heldMarker) this.selected = undefined;
    }
    const place: CustomPlace = { name: _t('Custom position'), refpoint: point, type: 'custom' };
    const marker: PlaceMarker = { place, layer: help.pin(point, 'user', 'red', place.name) };
    this.heldMarker = marker;
    this.addMarker(marker);
    // Selected at once, so the point can be confirmed under its plain name without waiting for the
    // lookup.
    this.select(marker);
    nominatimHelp.findAddressDetails(point.lat, point.lng, true).then(
      (answer) => {
        const lat = Number(answer.lat);
        const lng = Number(answer.lon);
        if (typeof answer.display_name === 'string') place.name = answer.display_name;
        if (answer.address) place.address = answer.address;
        if (answer.osm_id !== undefined) place.osm_id = answer.osm_id;
        if (answer.osm_type !== undefined) place.osm_type = answer.osm_type;
        // The lookup's coordinates are taken only when both are present and finite. They change
        // the record; the red pin stays where the user held the map.
        if (Number.isFinite(lat) && Number.isFinite(lng) && answer.lat !== undefined && answer.lon !== undefined) place.refpoint = { lat, lng };
        // The user may have picked another marker during the lookup. The record is completed in
        // any case, but the card and the notice come again only if this point is still the
        // selected one.
        if (this.selected === marker) this.select(marker);
      },
      // The point keeps its plain name; the lookup's failure is already reported.
      () => undefined,
    );
  }
}

/**
 * Looks the activity up at the moment of use; one missing from the collection gives undefined and
 * so does not count towards the pin.
 */
function catalogueActivity(eid: number): ActivityRecord | undefined {
  return Collections.Activity.get(eid)?.attributes as ActivityRecord | undefined;
}

export type { ChosenPlace, PlaceSearchResult };
