/*
 * Sorts places by the text lowerText makes of their name, and registers one shared instance as
 * 'Place' as soon as the module loads.
 */
import { Collection } from './Collection';
import { registerCollection } from './registry';
import { lowerText } from './order';
import { PlaceModel } from '../models/PlaceModel';

export class PlaceCollection extends Collection<PlaceModel> {
  constructor() {
    super(undefined, { model: PlaceModel, resource: 'place' });
  }

  comparator(place: PlaceModel): string {
    return lowerText(place.get('name'));
  }
}

export const placeCollection = new PlaceCollection();
registerCollection('Place', placeCollection);
