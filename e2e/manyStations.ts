import type { RunningBackend } from '../dev/backend/server';
import type { Station } from '../dev/backend/state';

/** Adds copies of the seeded stations, each shifted a little, until the stand-in has `count`. */
export function growStations(standIn: RunningBackend, count: number): void {
  const stations = standIn.backend.state.stations;
  const seeded = [...stations.values()];
  let id = Math.max(...stations.keys());
  for (let n = 0; stations.size < count; n += 1) {
    const from = seeded[n % seeded.length] as Station;
    id += 1;
    const shift = ((n * 7919) % 1000) / 1000 - 0.5;
    stations.set(id, {
      ...from,
      id,
      name: `${from.name} ${id}`,
      lat: Math.round((from.lat + shift * 0.6) * 1e6) / 1e6,
      lng: Math.round((from.lng - shift * 0.9) * 1e6) / 1e6,
    });
  }
}
