/**
 * The map library, fetched only when the map tab opens. Its worker script is the bundle's own
 * asset, named to the library as bundlers must, so the worker needs no blob or outside URL.
 */
import { setWorkerUrl } from 'maplibre-gl';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import 'maplibre-gl/dist/maplibre-gl.css';
import './vehicleMap.css';

setWorkerUrl(workerUrl);

export { Map, Marker } from 'maplibre-gl';
