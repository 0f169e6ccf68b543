import { createRequire } from 'node:module';
import { geoBounds, geoContains } from 'd3-geo';
import { feature } from 'topojson-client';
import type { Feature, FeatureCollection, Geometry } from 'geojson';

export const UNKNOWN_LOCATION = 'Somewhere';

interface StateShape {
  name: string;
  shape: Feature<Geometry>;
  /** [[west, south], [east, north]]; west is greater than east for a shape across the antimeridian. */
  bounds: [[number, number], [number, number]];
}

// The atlas's types, as the reader of its shapes takes them.
type Atlas = Parameters<typeof feature>[0];
type AtlasObject = Parameters<typeof feature>[1];

let shapes: StateShape[] | undefined;

/** The Census Bureau's state and territory shapes at 1:10,000,000, read once on the first fix. */
function stateShapes(): StateShape[] {
  if (shapes) return shapes;
  const atlas = createRequire(import.meta.url)('us-atlas/states-10m.json') as Atlas & {
    objects: { states: AtlasObject };
  };
  const states = feature(atlas, atlas.objects.states) as FeatureCollection<Geometry, { name: string }>;
  shapes = states.features.map((shape) => ({
    name: shape.properties.name,
    shape,
    bounds: geoBounds(shape),
  }));
  return shapes;
}

function inBounds([[west, south], [east, north]]: StateShape['bounds'], lon: number, lat: number): boolean {
  if (lat < south || lat > north) return false;
  return west <= east ? lon >= west && lon <= east : lon >= west || lon <= east;
}

function stateAt(lon: number, lat: number): string | undefined {
  return stateShapes().find((s) => inBounds(s.bounds, lon, lat) && geoContains(s.shape, [lon, lat]))?.name;
}

/** How far from a shape's edge a fix still counts as inside: the shapes are drawn simpler than the coast. */
const SHORE_KM = [1.5, 4];
const KM_PER_DEGREE = 111.32;

function number(value: unknown): number {
  if (typeof value === 'number') return value;
  return typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
}

/** The US state or territory that holds a position, else a neutral text (abroad, or out at sea). */
export function locationFor(lat: unknown, long: unknown): string {
  const la = number(lat);
  const lo = number(long);
  if (!Number.isFinite(la) || !Number.isFinite(lo) || Math.abs(la) > 90 || Math.abs(lo) > 180) return UNKNOWN_LOCATION;
  const inside = stateAt(lo, la);
  if (inside) return inside;
  // A beach or a pier lies outside the simplified coastline: look a little way around the fix.
  for (const km of SHORE_KM) {
    const dLat = km / KM_PER_DEGREE;
    const dLon = dLat / Math.max(Math.cos((la * Math.PI) / 180), 0.01);
    for (let step = 0; step < 8; step++) {
      const angle = (step * Math.PI) / 4;
      const near = stateAt(lo + dLon * Math.cos(angle), la + dLat * Math.sin(angle));
      if (near) return near;
    }
  }
  return UNKNOWN_LOCATION;
}
