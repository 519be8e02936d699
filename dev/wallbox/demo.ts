import type { BleCentral, BleStatus } from '../../src/platform/ble';
import { FakePermissions, permissions } from '../../src/platform/permissions';
import { SimulatedBleCentral } from './SimulatedBleCentral';
import { demoConfiguration, type CharacteristicName, type SimulatedWallbox } from './SimulatedWallbox';

/** What browser tests of the demo build reach as `window.__voltaroWallbox`. */
export interface WallboxControl {
  readonly central: SimulatedBleCentral;
  /** The demo's permission answers (all granted at first). */
  readonly permissions: FakePermissions | undefined;
  /** The wallbox of a station, made with the demo's behaviour when it does not exist yet. */
  wallbox(stationId: number): SimulatedWallbox;
  setAdapterStatus(status: BleStatus): void;
  /** What the app wrote to a station's wallbox, as plain data. */
  writes(
    stationId: number,
  ): { characteristic: CharacteristicName; bytes: number[]; text: string | undefined }[];
}

declare global {
  interface Window {
    __voltaroWallbox?: WallboxControl;
  }
}

const STATION_NAME = /^WB-(\d+)$/;

function text(bytes: Uint8Array): string | undefined {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return undefined;
  }
}

/** The demo's wallboxes: one at every station, made when the app first looks for it. */
export function createDemoWallboxes(): WallboxControl {
  const wallboxFor = (stationId: number) =>
    central.wallboxNamed(`WB-${stationId}`) ??
    central.addWallbox(stationId, {}, demoConfiguration(stationId));
  const central: SimulatedBleCentral = new SimulatedBleCentral({
    latencyMs: 250,
    provide: (name) => {
      const match = STATION_NAME.exec(name);
      if (match) wallboxFor(Number(match[1]));
    },
  });
  const service = permissions();
  return {
    central,
    permissions: service instanceof FakePermissions ? service : undefined,
    wallbox: wallboxFor,
    setAdapterStatus: (status) => central.setAdapterStatus(status),
    writes: (stationId) =>
      (central.wallboxNamed(`WB-${stationId}`)?.writes ?? []).map((w) => ({
        characteristic: w.characteristic,
        bytes: [...w.bytes],
        text: text(w.bytes),
      })),
  };
}

/** Installs the control object and hands the central to the app. */
export function installDemoWallboxes(): BleCentral {
  const control = window.__voltaroWallbox ?? createDemoWallboxes();
  window.__voltaroWallbox = control;
  return control.central;
}
