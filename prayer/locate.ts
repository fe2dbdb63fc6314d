// The place of the prayer times from the phone's position: the position matched to the nearest
// city of the table.
import * as Location from 'expo-location';

import { ar } from '@/foundation/strings';
import { CITIES, type City } from '@/prayer/prefs';

/** How long the current position may take before the last known one is asked for. */
export const LOCATE_MS = 10000;
/** The oldest last known position taken. */
export const LAST_KNOWN_MAX_AGE_MS = 3600000;

/** The city with the smallest sum of squared differences in degrees; the earlier row on ties. */
export function nearestCity(lat: number, lng: number): { city: City; distance: number } {
  let best = { city: CITIES[0], distance: Infinity };
  for (const city of CITIES) {
    const distance = (city.lat - lat) ** 2 + (city.lng - lng) ** 2;
    if (distance < best.distance) best = { city, distance };
  }
  return best;
}

const round3 = (n: number) => Math.round(n * 1000) / 1000;

/** The place for a position: "my location", with the nearest city's name when one is close. */
export function locatedPlace(lat: number, lng: number): City {
  const { city, distance } = nearestCity(lat, lng);
  const name = distance < 1 ? `${ar.prayer.myPlace} \u00B7 ${city.name}` : ar.prayer.myPlace;
  return { name, lat: round3(lat), lng: round3(lng) };
}

// The answer of `work`, or null when it fails or takes longer than `ms`.
function withinTime<T>(work: Promise<T>, ms: number): Promise<T | null> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      () => {
        clearTimeout(timer);
        resolve(null);
      },
    );
  });
}

/**
 * Finds this phone's place and saves it; answers the message to show under the button, or null
 * once the place is saved. Asks for the location permission in the foreground only.
 */
export async function locate(save: (place: City) => Promise<void>): Promise<string | null> {
  try {
    const permission = await Location.requestForegroundPermissionsAsync();
    if (!permission.granted) return ar.prayer.gpsDenied;
    const position =
      (await withinTime(Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Low }), LOCATE_MS)) ??
      (await Location.getLastKnownPositionAsync({ maxAge: LAST_KNOWN_MAX_AGE_MS }));
    if (!position) return ar.prayer.gpsFailed;
    await save(locatedPlace(position.coords.latitude, position.coords.longitude));
    return null;
  } catch {
    return ar.prayer.gpsFailed;
  }
}
