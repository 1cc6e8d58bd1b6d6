// The card of the place chosen on the place panel's map.
import { type Renderable, View } from '../../framework/view';
import { _t } from '../../framework/i18n';
import { placeSelectItemTemplate } from '../../templates/place/placeSelectItem';
import { cityOf, type ChosenPlace } from './placeChoice';
import './placeSelectItemView.css';

export interface PlaceSelectItemOptions {
  place: ChosenPlace;
}

/** The city line: the postal address's city, the nearest named zone, or a plain "no city". */
export function cityLine(place: ChosenPlace): string {
  return cityOf(place) ?? _t('No city associated');
}

export class PlaceSelectItemView extends View<PlaceSelectItemOptions> {
  private checked = false;

  protected override className(): string {
    return 'place-select-item-view';
  }

  protected override template(): Renderable {
    const place = this.options.place;
    const distance = typeof place.distance === 'number' && Number.isFinite(place.distance) ? place.distance : undefined;
    const mark = 'eid' in place && place.eid !== undefined ? place.eid : 'id' in place ? place.id : undefined;
    return placeSelectItemTemplate({
      name: place.name ?? '',
      ...(distance === undefined ? {} : { distance }),
      city: cityLine(place),
      mark: mark === undefined ? '' : String(mark),
      checked: this.checked,
      // Tapping the card confirms the choice again.
      onTap: () => {
        this.checked = true;
        this.render();
        this.raise('placeSelected', place);
      },
    });
  }
}
