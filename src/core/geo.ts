// Distances on the earth's surface and the gates' fences (50 m unless the station says otherwise).

const GEOFENCE_RADIUS_M = 50;
const EARTH_RADIUS_M = 6371e3;

/** Great-circle distance in metres (haversine), unrounded. */
export function calculateDistanceInMeters(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const φ1 = lat1 * rad;
  const φ2 = lat2 * rad;
  const Δφ = (lat2 - lat1) * rad;
  const Δλ = (lon2 - lon1) * rad;
  const a = Math.sin(Δφ / 2) ** 2 + Math.cos(φ1) * Math.cos(φ2) * Math.sin(Δλ / 2) ** 2;
  return EARTH_RADIUS_M * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

/** The distance as the gate tells it: metres to one decimal, "50.0". */
export const fenceDistanceText = (distance: number) => distance.toFixed(1);

/**
 * At most the radius is inside, decided on the distance as the gate tells it, so that a refusal
 * never reads "50.0 meter (Maksimal 50 meter)".
 */
export const isInsideFence = (distance: number, radius = GEOFENCE_RADIUS_M) => Number(fenceDistanceText(distance)) <= radius;

/** A reading whose accuracy, as the gate tells it (whole metres), is no wider than the fence tells inside from outside. */
export const isPreciseEnough = (accuracy: number, radius = GEOFENCE_RADIUS_M) => Math.round(accuracy) <= radius;

/** "-7.748500, 110.509900" */
export function formatCoords(latitude: number, longitude: number): string {
  return `${latitude.toFixed(6)}, ${longitude.toFixed(6)}`;
}
