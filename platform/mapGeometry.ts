import type { MapRegion } from "./mapView.types";

// Web Mercator arithmetic of the web map, on 256-pixel tiles.

export const TILE_SIZE = 256;
const MAX_LATITUDE = 85.05112878;

const clampLat = (lat: number) => Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, lat));

/** World pixel of a position at zoom `z` (fractional zooms allowed). */
export function project(latitude: number, longitude: number, z: number): { x: number; y: number } {
  const scale = TILE_SIZE * 2 ** z;
  const lat = (clampLat(latitude) * Math.PI) / 180;
  return {
    x: ((longitude + 180) / 360) * scale,
    y: ((1 - Math.log(Math.tan(lat) + 1 / Math.cos(lat)) / Math.PI) / 2) * scale,
  };
}

export function unproject(x: number, y: number, z: number): { latitude: number; longitude: number } {
  const scale = TILE_SIZE * 2 ** z;
  const longitude = (x / scale) * 360 - 180;
  const n = Math.PI - (2 * Math.PI * y) / scale;
  return { latitude: (180 / Math.PI) * Math.atan(Math.sinh(n)), longitude };
}

/** The zoom at which the region's longitude span fills `width` pixels. */
export function zoomFor(region: MapRegion, width: number): number {
  const span = Math.max(region.longitudeDelta, 1e-9);
  return Math.max(0, Math.min(22, Math.log2((360 * Math.max(width, 1)) / (TILE_SIZE * span))));
}

export interface PlacedTile {
  key: string;
  url: string;
  left: number;
  top: number;
  size: number;
}

/** The tiles that cover a view of `width` × `height` centred on the region. */
export function tilesFor(region: MapRegion, width: number, height: number, template: string): PlacedTile[] {
  const zoom = zoomFor(region, width);
  const z = Math.min(20, Math.floor(zoom));
  const size = TILE_SIZE * 2 ** (zoom - z);
  const centre = project(region.latitude, region.longitude, zoom);
  const left = centre.x - width / 2;
  const top = centre.y - height / 2;
  const count = 2 ** z;
  const tiles: PlacedTile[] = [];
  for (let ty = Math.floor(top / size); ty <= Math.floor((top + height) / size); ty++) {
    if (ty < 0 || ty >= count) continue;
    for (let tx = Math.floor(left / size); tx <= Math.floor((left + width) / size); tx++) {
      const wrapped = ((tx % count) + count) % count;
      tiles.push({
        key: `${z}/${tx}/${ty}`,
        url: template.replace("{z}", String(z)).replace("{x}", String(wrapped)).replace("{y}", String(ty)),
        left: tx * size - left,
        top: ty * size - top,
        size,
      });
    }
  }
  return tiles;
}

/** Where a position lies in the view, in pixels from its top-left corner. */
export function pointIn(
  region: MapRegion,
  width: number,
  height: number,
  latitude: number,
  longitude: number,
) {
  const zoom = zoomFor(region, width);
  const c = project(region.latitude, region.longitude, zoom);
  const p = project(latitude, longitude, zoom);
  return { x: p.x - c.x + width / 2, y: p.y - c.y + height / 2 };
}

/** The region moved by a drag of (dx, dy) pixels. */
export function panned(region: MapRegion, width: number, dx: number, dy: number): MapRegion {
  const zoom = zoomFor(region, width);
  const c = project(region.latitude, region.longitude, zoom);
  const { latitude, longitude } = unproject(c.x - dx, c.y - dy, zoom);
  return { ...region, latitude, longitude: ((((longitude + 180) % 360) + 360) % 360) - 180 };
}
