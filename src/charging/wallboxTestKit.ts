/**
 * Tests of the wallbox link: a simulated wallbox world in place of the phone's Bluetooth, permission
 * answers, the log, the open dialogs and a small reservation fixture.
 */
import type { ReactElement } from 'react';
import { vi } from 'vitest';
import { SimulatedBleCentral } from '../../dev/wallbox/SimulatedBleCentral';
import { MapStation, Reservation } from '../api/records';
import { currentReservation, currentStation } from '../booking/currentReservation';
import type { BleStatus } from '../platform/ble';
import { setBleCentral } from '../platform/ble';
import { captureLog } from '../platform/log';
import { FakePermissions, setPermissionService } from '../platform/permissions';
import { ValueHolder } from '../platform/ValueHolder';
import { stationStore } from '../stations/stationStore';
import { openOverlays } from '../ui/overlays';
import type { ViewContext } from '../ui/viewContext';
import { cancelWallboxBle } from './wallboxBle';
import { WallboxConfig, WallboxType, wallboxConfigJsonText, type WallboxConfigFields } from './wallboxConfig';

export const SIGN = 'c2lnbmVkLWJ5LXRoZS1zZXJ2ZXI=';

export function reservationFixture(change: Record<string, unknown> = {}): Reservation {
  return Reservation.fromJson({
    rid: 42,
    uid: 7,
    sid: 17,
    slot: '2026-05-01T08:00:00',
    kwh: 20,
    dur: 2,
    price: 35,
    sign: SIGN,
    ...change,
  });
}

/** The certificate as the wallbox must receive it: these keys in this order, compact. */
export const CERTIFICATE_TEXT = `{"uid":7,"rid":42,"sid":17,"slot":"2026-05-01T08:00:00.000","kwh":20.0,"dur":2,"price":35.0,"sign":"${SIGN}"}`;

export interface ShownDialog {
  title: string;
  message: string;
}

/** The message dialogs open right now, oldest first. */
export function shownDialogs(): ShownDialog[] {
  return openOverlays.value
    .filter((entry) => entry.kind === 'dialog')
    .map((entry) => {
      const props = (entry.render() as ReactElement<{ title?: unknown; message?: unknown }>).props;
      return { title: String(props.title ?? ''), message: String(props.message ?? '') };
    });
}

/** Closes the topmost dialog as the back key does. */
export function closeTopDialog(): void {
  const top = openOverlays.value.at(-1);
  top?.back?.();
}

export interface LinkWorld {
  central: SimulatedBleCentral;
  permissions: FakePermissions;
  progress: ValueHolder<number>;
  ctx: { mounted: boolean } & ViewContext;
  log: string[];
  /** Runs the simulated radio and the link's timers forward. */
  advance(ms: number): Promise<void>;
  done(): Promise<void>;
}

/** A fresh world: fake timers, the simulated adapter in `status`, all permissions granted. */
export function linkWorld(status: BleStatus = 'ready'): LinkWorld {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(new Date('2026-05-01T08:05:00Z'));
  const central = new SimulatedBleCentral({ latencyMs: 100 }, status);
  setBleCentral(central);
  const permissions = new FakePermissions('granted');
  setPermissionService(permissions);
  openOverlays.set([]);
  currentReservation.set(undefined);
  currentStation.set(undefined);
  stationStore.setStations([]);
  const capture = captureLog();
  return {
    central,
    permissions,
    progress: new ValueHolder(-1),
    ctx: { mounted: true },
    log: capture.lines,
    advance: async (ms) => {
      await vi.advanceTimersByTimeAsync(ms);
    },
    async done() {
      await cancelWallboxBle();
      await vi.runOnlyPendingTimersAsync();
      capture.stop();
      vi.useRealTimers();
      openOverlays.set([]);
    },
  };
}

/** The current reservation at its station (charging false), as the sheets find them. */
export function bookedAtStation(reservation: Reservation = reservationFixture()): MapStation {
  const station = MapStation.fromJson({ id: reservation.sid, name: 'Hof Süd', charging: false });
  stationStore.setStations([station]);
  currentReservation.set(reservation);
  currentStation.set(station);
  return station;
}

export function utf8(bytes: Uint8Array | undefined): string {
  return new TextDecoder().decode(bytes ?? new Uint8Array());
}

export function configFixture(change: Partial<WallboxConfigFields> = {}): WallboxConfig {
  return new WallboxConfig({
    serverId: 17,
    serverPassword: 'srv-secret',
    wallboxIp: '10.0.0.7',
    type: WallboxType.ibox,
    ssid: '',
    psk: 'wifi-secret',
    allowNormal: true,
    allowPhaseSwap: false,
    threePhases: true,
    maxKw: 11,
    expFeatures: false,
    buffer: 1.5,
    moduleIp: '10.0.0.8',
    version: '2.4.1',
    readInterval: 2,
    errorContinue: true,
    ...change,
  });
}

/** A configuration whose JSON text is exactly `length` bytes (the SSID pads it). */
export function configOfLength(length: number): WallboxConfig {
  const base = new TextEncoder().encode(wallboxConfigJsonText(configFixture())).length;
  return configFixture({ ssid: 'x'.repeat(length - base) });
}
