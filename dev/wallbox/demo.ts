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

/** How a wallbox reaches its back end: the station, what happened, the reservation's signature. */
export type WallboxReporter = (stationId: number, event: 'start' | 'stop', sign: string) => Promise<void>;

/**
 * The wallbox's own request to the stand-in that served the page (not the app's request layer: a
 * real wallbox has its own line to the back end).
 */
export const reportToStandIn: WallboxReporter = async (stationId, event, sign) => {
  const url = new URL(`/__demo/wallbox/${stationId}/${event}`, window.location.origin);
  const reply = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ sign }),
  });
  if (!reply.ok) throw new Error(`status ${reply.status}`);
};

/** Where the session keeps a station's written configuration, as a wallbox keeps it over a restart. */
export const storedConfigurationKey = (stationId: number) => `voltaro.demoWallbox.${stationId}.configuration`;

function storedConfiguration(stationId: number): Record<string, unknown> | undefined {
  try {
    const parsed: unknown = JSON.parse(
      window.sessionStorage.getItem(storedConfigurationKey(stationId)) ?? '',
    );
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed))
      return parsed as Record<string, unknown>;
  } catch {
    // Nothing stored, or not readable: the demo's own configuration.
  }
  return undefined;
}

function storeConfiguration(stationId: number, configuration: Record<string, unknown>): void {
  try {
    window.sessionStorage.setItem(storedConfigurationKey(stationId), JSON.stringify(configuration));
  } catch (error) {
    console.warn(`Wallbox WB-${stationId} could not keep its configuration: ${String(error)}`);
  }
}

/**
 * The demo's wallboxes: one at every station, made when the app first looks for it. What the app
 * writes to one stays for the browser session, so a reload of the page reads it again.
 */
export function createDemoWallboxes(reporter: WallboxReporter = reportToStandIn): WallboxControl {
  const wallboxFor = (stationId: number) => {
    const known = central.wallboxNamed(`WB-${stationId}`);
    if (known) return known;
    const configuration = storedConfiguration(stationId) ?? demoConfiguration(stationId);
    const made = central.addWallbox(stationId, {}, configuration);
    made.configurationWritten = (written) => storeConfiguration(stationId, written);
    made.report = (event, sign) =>
      void reporter(stationId, event, sign).catch((error: unknown) =>
        console.warn(`Wallbox WB-${stationId} could not report "${event}": ${String(error)}`),
      );
    return made;
  };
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
export function installDemoWallboxes(reporter?: WallboxReporter): BleCentral {
  const control = window.__voltaroWallbox ?? createDemoWallboxes(reporter);
  window.__voltaroWallbox = control;
  return control.central;
}
