// Approximate geographic centres of the US states and DC: [name, latitude, longitude].
const STATES: [string, number, number][] = [
  ['Alabama', 32.8, -86.8],
  ['Alaska', 64.7, -152.5],
  ['Arizona', 34.3, -111.7],
  ['Arkansas', 34.9, -92.4],
  ['California', 37.2, -119.4],
  ['Colorado', 39.0, -105.5],
  ['Connecticut', 41.6, -72.7],
  ['Delaware', 39.0, -75.5],
  ['District of Columbia', 38.9, -77.0],
  ['Florida', 28.6, -82.4],
  ['Georgia', 32.7, -83.4],
  ['Hawaii', 20.3, -156.4],
  ['Idaho', 44.4, -114.6],
  ['Illinois', 40.0, -89.2],
  ['Indiana', 39.9, -86.3],
  ['Iowa', 42.1, -93.5],
  ['Kansas', 38.5, -98.4],
  ['Kentucky', 37.5, -85.3],
  ['Louisiana', 31.1, -92.0],
  ['Maine', 45.4, -69.2],
  ['Maryland', 39.1, -76.8],
  ['Massachusetts', 42.3, -71.8],
  ['Michigan', 44.3, -85.4],
  ['Minnesota', 46.3, -94.3],
  ['Mississippi', 32.7, -89.7],
  ['Missouri', 38.4, -92.5],
  ['Montana', 47.0, -109.6],
  ['Nebraska', 41.5, -99.8],
  ['Nevada', 39.3, -116.6],
  ['New Hampshire', 43.7, -71.6],
  ['New Jersey', 40.2, -74.7],
  ['New Mexico', 34.4, -106.1],
  ['New York', 42.9, -75.5],
  ['North Carolina', 35.6, -79.4],
  ['North Dakota', 47.5, -100.5],
  ['Ohio', 40.3, -82.8],
  ['Oklahoma', 35.6, -97.5],
  ['Oregon', 43.9, -120.6],
  ['Pennsylvania', 40.9, -77.8],
  ['Rhode Island', 41.7, -71.6],
  ['South Carolina', 33.9, -80.9],
  ['South Dakota', 44.4, -100.2],
  ['Tennessee', 35.9, -86.4],
  ['Texas', 31.5, -99.3],
  ['Utah', 39.3, -111.7],
  ['Vermont', 44.1, -72.7],
  ['Virginia', 37.5, -78.9],
  ['Washington', 47.4, -120.5],
  ['West Virginia', 38.6, -80.6],
  ['Wisconsin', 44.6, -89.9],
  ['Wyoming', 43.0, -107.6],
];

export const UNKNOWN_LOCATION = 'Somewhere';

function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const r = (x: number) => (x * Math.PI) / 180;
  const a =
    Math.sin(r(lat2 - lat1) / 2) ** 2 + Math.cos(r(lat1)) * Math.cos(r(lat2)) * Math.sin(r(lon2 - lon1) / 2) ** 2;
  return 6371 * 2 * Math.asin(Math.sqrt(a));
}

/** The nearest state centre within reach, else a neutral text. */
export function locationFor(lat: unknown, long: unknown): string {
  const la = typeof lat === 'number' ? lat : typeof lat === 'string' && lat.trim() !== '' ? Number(lat) : NaN;
  const lo = typeof long === 'number' ? long : typeof long === 'string' && long.trim() !== '' ? Number(long) : NaN;
  if (!Number.isFinite(la) || !Number.isFinite(lo) || Math.abs(la) > 90 || Math.abs(lo) > 180) return UNKNOWN_LOCATION;
  let best: [string, number] = [UNKNOWN_LOCATION, Infinity];
  for (const [name, sla, slo] of STATES) {
    const d = distanceKm(la, lo, sla, slo);
    if (d < best[1]) best = [name, d];
  }
  // Alaska's centre lies far from its edges, so the reach is generous.
  return best[1] <= 900 ? best[0] : UNKNOWN_LOCATION;
}
