import { TavoroModel } from './TavoroModel';
import type { RelationTable } from './relations';
import type { PlaceRecord } from './records';
import { firstOf } from './paths';

export class PlaceModel extends TavoroModel<PlaceRecord> {
  static override resource = 'place';
  static override relations: RelationTable = {
    mailaddress: { etype: 'Address', fetch: 'attrs' },
    practicable_activity: { etype: 'Activity', fetch: 'key' },
  };

  /** "city,name": the own city of an OpenStreetMap place, else the first address's city; else the name. */
  getDisplayName(): string {
    const name = this.get('name') ?? '';
    const ownCity = this.get('type') === 'osm' ? this.get('city') : undefined;
    const city = ownCity || firstOf(this.get('mailaddress'))?.city;
    return city ? `${city},${name}` : name;
  }
}
