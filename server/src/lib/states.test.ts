/*
 * Checks that a latitude and longitude resolve to the expected state or territory name, or to the
 * shared fallback text. One table feeds numeric positions through the real shape data; the other
 * feeds raw input of mixed types. The shapes are loaded by the first lookup that needs them and
 * reused by later rows, so row order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { locationFor, UNKNOWN_LOCATION } from './states';

describe('locationFor', () => {
  // Rows give latitude before longitude, the argument order of locationFor, while the shape lookup
  // inside takes longitude first. A direct hit returns before the shore search, so a town near a
  // state line keeps its own state. The widest search ring is 4 km: at latitude 42.25 it probes
  // about 0.036 degrees north or south and 0.049 east or west, so a fallback row near the border
  // must lie farther out than that.
  it.each([
    // Large cities, several of which lie nearer another state's centre than their own.
    ['New York City', 40.7128, -74.006, 'New York'],
    ['Philadelphia', 39.9526, -75.1652, 'Pennsylvania'],
    ['Chicago', 41.8781, -87.6298, 'Illinois'],
    ['Memphis', 35.1495, -90.049, 'Tennessee'],
    ['El Paso', 31.7619, -106.485, 'Texas'],
    ['Detroit', 42.3314, -83.0458, 'Michigan'],
    ['Los Angeles', 34.0522, -118.2437, 'California'],
    ['Houston', 29.7604, -95.3698, 'Texas'],
    ['Phoenix', 33.4484, -112.074, 'Arizona'],
    ['Seattle', 47.6062, -122.3321, 'Washington'],
    ['Denver', 39.7392, -104.9903, 'Colorado'],
    ['Boston', 42.3601, -71.0589, 'Massachusetts'],
    ['Atlanta', 33.749, -84.388, 'Georgia'],
    ['Miami', 25.7617, -80.1918, 'Florida'],
    ['Washington', 38.8977, -77.0365, 'District of Columbia'],
    ['Anchorage', 61.2181, -149.9003, 'Alaska'],
    ['Honolulu', 21.3069, -157.8583, 'Hawaii'],
    ['San Juan', 18.4655, -66.1057, 'Puerto Rico'],
    // Towns across a river or a line from another state's town.
    ['Camden', 39.9259, -75.1196, 'New Jersey'],
    ['West Memphis', 35.1465, -90.1845, 'Arkansas'],
    ['Kansas City, Kansas', 39.1141, -94.7, 'Kansas'],
    ['Kansas City, Missouri', 39.0997, -94.55, 'Missouri'],
    ['Vancouver, Washington', 45.6387, -122.6615, 'Washington'],
    ['Portland, Oregon', 45.5152, -122.6784, 'Oregon'],
    ['Omaha', 41.2565, -95.9345, 'Nebraska'],
    ['Council Bluffs', 41.2619, -95.8608, 'Iowa'],
    ['Cincinnati', 39.1031, -84.512, 'Ohio'],
    ['Covington, Kentucky', 39.0837, -84.5086, 'Kentucky'],
    ['Jersey City', 40.7178, -74.0431, 'New Jersey'],
    ['Lake Tahoe, Stateline', 38.9616, -119.94, 'Nevada'],
    ['South Lake Tahoe', 38.9399, -119.9772, 'California'],
    ['Bristol, Tennessee', 36.5951, -82.1887, 'Tennessee'],
    // Across a border, a few kilometres past what the shore allowance reaches.
    ['Ciudad Juárez', 31.66, -106.44, UNKNOWN_LOCATION],
    ['Windsor, Ontario', 42.25, -82.98, UNKNOWN_LOCATION],
    ['Tijuana', 32.48, -116.98, UNKNOWN_LOCATION],
    // A beach just outside the simplified coastline.
    ['Santa Monica pier', 34.0094, -118.4973, 'California'],
    ['Key West', 24.5551, -81.78, 'Florida'],
    ['Provincetown, Cape Cod', 42.0584, -70.1786, 'Massachusetts'],
    // Out at sea, and far abroad.
    ['the Gulf of Mexico', 26.0, -90.0, UNKNOWN_LOCATION],
    ['the Atlantic off Cape Cod', 41.0, -68.5, UNKNOWN_LOCATION],
    ['the Pacific off Oregon', 44.5, -126.0, UNKNOWN_LOCATION],
    ['London', 51.5074, -0.1278, UNKNOWN_LOCATION],
  ])('%s (%s, %s) is in %s', (_place, lat, long, state) => {
    expect(locationFor(lat, long)).toBe(state);
  });

  // A list must fail on its type: Number([41.8]) would give 41.8 and place the fix in Illinois.
  // The pair 95, 200 is numeric but exceeds the limits of 90 and 180.
  it.each([
    ['texts as a phone sends them', '41.8781', '-87.6298', 'Illinois'],
    ['no fix', '', '', UNKNOWN_LOCATION],
    ['not a number', 'north', 'west', UNKNOWN_LOCATION],
    ['off the globe', 95, 200, UNKNOWN_LOCATION],
    ['a list', [41.8], [-87.6], UNKNOWN_LOCATION],
  ])('reads %s', (_case, lat, long, state) => {
    expect(locationFor(lat, long)).toBe(state);
  });
});
