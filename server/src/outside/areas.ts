/** The areas where the demo data takes place and where the demo tracks run. */
export interface Area {
  key: string;
  /** The town the area is named after. */
  town: string;
  postalcode: string;
  lat: number;
  lng: number;
  /** Typical altitude in metres, and how much it varies over a ride or a run. */
  elevation: number;
  relief: number;
}

/** The first area is around the app's default point, in the Cantal. */
export const AREAS: readonly Area[] = [
  { key: 'cantal', town: 'Aurillac', postalcode: '15000', lat: 45.1191997, lng: 2.6326062, elevation: 950, relief: 380 },
  { key: 'aurillac', town: 'Aurillac', postalcode: '15000', lat: 44.9254, lng: 2.4398, elevation: 640, relief: 220 },
  { key: 'clermont', town: 'Clermont-Ferrand', postalcode: '63000', lat: 45.7797, lng: 3.0868, elevation: 420, relief: 520 },
  { key: 'lyon', town: 'Lyon', postalcode: '69001', lat: 45.7640, lng: 4.8357, elevation: 190, relief: 140 },
  { key: 'grenoble', town: 'Grenoble', postalcode: '38000', lat: 45.1885, lng: 5.7245, elevation: 240, relief: 900 },
  { key: 'paris', town: 'Paris', postalcode: '75004', lat: 48.8566, lng: 2.3522, elevation: 45, relief: 40 },
  { key: 'toulouse', town: 'Toulouse', postalcode: '31000', lat: 43.6047, lng: 1.4442, elevation: 150, relief: 60 },
];
