/**
 * Map positions, camera positions and camera moves, independent of the map library. Zoom levels
 * count as on a map whose world is 256 px wide at zoom 0; the map view converts them.
 */

/** (latitude, longitude) in degrees: latitude clamped to [−90, 90], longitude wrapped into [−180, 180). */
export interface MapPosition {
  readonly latitude: number;
  readonly longitude: number;
}

export function mapPosition(latitude: number, longitude: number): MapPosition {
  const lat = Math.min(90, Math.max(-90, latitude));
  const lng =
    longitude >= -180 && longitude < 180 ? longitude : ((((longitude + 180) % 360) + 360) % 360) - 180;
  return { latitude: lat, longitude: lng };
}

export interface CameraPosition {
  readonly target: MapPosition;
  readonly zoom: number;
  /** Degrees from straight down. */
  readonly tilt: number;
  /** Degrees clockwise from north. */
  readonly bearing: number;
}

export type CameraUpdate =
  | { readonly kind: 'position'; readonly camera: CameraPosition }
  | { readonly kind: 'latLngZoom'; readonly target: MapPosition; readonly zoom: number }
  | {
      readonly kind: 'bounds';
      readonly southwest: MapPosition;
      readonly northeast: MapPosition;
      /** Space kept free around the bounds, in CSS pixels. */
      readonly padding: number;
    };

export const cameraUpdate = {
  newCameraPosition: (camera: CameraPosition): CameraUpdate => ({ kind: 'position', camera }),
  /** Moves to a target and zoom; tilt and bearing stay. */
  newLatLngZoom: (target: MapPosition, zoom: number): CameraUpdate => ({ kind: 'latLngZoom', target, zoom }),
  /** Shows the bounds with `padding` kept free; bearing and tilt become 0. */
  newLatLngBounds: (southwest: MapPosition, northeast: MapPosition, padding: number): CameraUpdate => ({
    kind: 'bounds',
    southwest,
    northeast,
    padding,
  }),
};

/** The map view's controller: what other screens use to move the camera. */
export interface MapController {
  /** An animated camera move; resolves when it ends. */
  animateCamera(update: CameraUpdate): Promise<void>;
  cameraPosition(): CameraPosition;
  /** Applies a map style given as JSON text. */
  setMapStyle(styleText: string): void;
}
