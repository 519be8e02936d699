import type { CameraPosition, MapController, MapPosition } from './mapCamera';
import type { MarkerImage } from './markerIcons';
import type { StationMarker } from './markers';

export interface MapViewOptions {
  initialCamera: CameraPosition;
  /** Shown until the style is there. */
  backgroundColor: string;
  /** The map is ready for camera moves and a style. */
  onReady: (controller: MapController) => void;
  /** A tap on the map outside the markers. */
  onBackgroundTap: (position: MapPosition) => void;
}

/** The map view the page draws into: a map library behind a small interface (tests use a fake). */
export interface MapView {
  /** The twelve icons; a marker's `icon` indexes them. */
  setMarkerIcons(icons: readonly MarkerImage[]): void;
  /** The markers to draw; a tap on one calls its `onTap`. */
  setMarkers(markers: readonly StationMarker[]): void;
  /** The device's own position as a dot, or none. */
  setOwnPosition(position: MapPosition | undefined): void;
  destroy(): void;
}

export type MapViewFactory = (container: HTMLElement, options: MapViewOptions) => MapView;

let override: MapViewFactory | undefined;

/** Tests draw the page on a fake map. */
export function setMapViewFactory(factory: MapViewFactory | undefined): void {
  override = factory;
}

export function mapViewFactoryOverride(): MapViewFactory | undefined {
  return override;
}
