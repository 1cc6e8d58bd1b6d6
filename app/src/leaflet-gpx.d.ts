// The GPX plugin ships no types; it only adds `GPX` to the global map namespace when loaded.
declare module 'leaflet-gpx';
