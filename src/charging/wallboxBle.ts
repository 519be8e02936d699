import i18next from 'i18next';
import {
  bleCentral,
  errorText,
  type BleStatus,
  type BleSubscription,
  type ConnectionState,
  type DiscoveredDevice,
} from '../platform/ble';
import { debugLog } from '../platform/log';
import { permissions } from '../platform/permissions';
import type { ValueHolder } from '../platform/ValueHolder';
import { PopupManagerOptions, showMessageDialog } from '../ui/dialogs';
import type { ViewContext } from '../ui/viewContext';
import {
  BLEType,
  cancelWallboxExchanges,
  dispatchWallboxCommand,
  logUnexpectedFailure,
  waitingForReplies,
  wallboxServiceUuid,
  type WallboxCommandOptions,
} from './wallboxProtocol';

/**
 * The app's one Bluetooth LE link to a wallbox: permissions, adapter, scan by advertised name,
 * connection, then the command's exchange (wallboxProtocol). It reports through the caller's progress
 * holder (-1 idle or failed, 0 preparing, 1 scanning, 2 connecting, 3 connected, 4 waiting for the
 * car or done, 5 charging), message dialogs and, for some commands, a result holder.
 */

export const SCAN_TIMEOUT_MS = 10_000;
export const PRESCAN_MS = 5_000;
export const CONNECTION_TIMEOUT_MS = 10_000;

export const linkTexts = {
  permissionTitle: 'Erlaubnis für Standort & Bluetooth',
  permissionText:
    'Zur Aktivierung des Ladevorgangs bitte Standort- und Bluetoothrechte zulassen. Es wird nie auf die ' +
    'Position zugegriffen, beide Dienste sind für BLE aber essentiell.',
  enableTitle: 'Bluetooth & Standortdienste aktivieren',
  enableText:
    'Bitte aktivieren Sie Bluetooth und die Standortdienste, um eine Verbindung mit der Station herzustellen.',
  scanTimeout: 'Timeout. Die Wallbox konnte nicht gefunden werden.',
  unsupported: 'Bluetooth LE ist auf diesem Gerät nicht verfügbar.',
  disconnectedTitle: 'Error',
  disconnected: 'Etwas ist schief gegangen bei der Verbindung. Bitte nochmal probieren.',
} as const;

/** What a caller tells the link besides the command itself. */
export interface LinkOptions {
  /**
   * The link dropped while the command ran. True when the caller finds out itself what became of
   * the command and tells the user (a start or stop whose certificate may have gone out): the link's
   * own message would say it failed before anyone knows.
   */
  onLinkLost?: (() => boolean) | undefined;
}

/** The message of a link that dropped before its command was done. */
export function showLinkLost(ctx: ViewContext): Promise<void> {
  return showMessageDialog(
    ctx,
    linkTexts.disconnected,
    PopupManagerOptions.close,
    linkTexts.disconnectedTitle,
  );
}

/** One call of `runWallboxCommand`, as the link's handlers receive it. */
export interface WallboxCommand {
  readonly ctx: ViewContext;
  readonly deviceName: string;
  readonly progress: ValueHolder<number>;
  readonly type: BLEType;
  readonly options: WallboxCommandOptions & LinkOptions;
  /** The link's teardown count when the command began; handlers of a torn-down link do nothing. */
  readonly generation: number;
}

/** A running scan and the time-out timer that belongs to it alone. */
interface ScanRun {
  subscription: BleSubscription;
  timer: ReturnType<typeof setTimeout> | undefined;
  /** Matched, failed, timed out or cancelled: its results and its timer no longer count. */
  over: boolean;
}

let bleStatusSubscription: BleSubscription | undefined;
let bleScanSubscription: ScanRun | undefined;
let bleConnectionSubscription: BleSubscription | undefined;
/** The wallbox of the last successful connection; kept after a disconnect. */
let connectedWallbox: DiscoveredDevice | undefined;
/** True between "connected" and the end of that connection. */
let linkConnected = false;
/** The command that is asking for permissions or switching wallboxes; the link counts as busy. */
let preparing: WallboxCommand | undefined;
/** The latest command on the link; the connection's state changes are reported to it. */
let linkCommand: WallboxCommand | undefined;
let generation = 0;

function stale(cmd: WallboxCommand): boolean {
  return cmd.generation !== generation;
}

function report(error: unknown): void {
  debugLog(errorText(error));
}

/** Runs a handler so that nothing escapes the link; an unexpected failure ends the command. */
function guarded(cmd: WallboxCommand, work: () => Promise<void>): void {
  work().catch((error: unknown) => {
    logUnexpectedFailure(error);
    cmd.progress.set(-1);
  });
}

function busy(): boolean {
  return (
    preparing !== undefined ||
    bleStatusSubscription !== undefined ||
    bleScanSubscription !== undefined ||
    (bleConnectionSubscription !== undefined && !linkConnected)
  );
}

async function cancelStatusSubscription(): Promise<void> {
  const subscription = bleStatusSubscription;
  if (!subscription) return;
  await subscription.cancel();
  if (bleStatusSubscription === subscription) bleStatusSubscription = undefined;
}

async function stopScan(run: ScanRun | undefined): Promise<void> {
  if (!run) return;
  run.over = true;
  clearTimeout(run.timer);
  await run.subscription.cancel();
  if (bleScanSubscription === run) bleScanSubscription = undefined;
}

async function dropConnection(): Promise<void> {
  const subscription = bleConnectionSubscription;
  linkConnected = false;
  if (subscription) {
    await subscription.cancel();
    if (bleConnectionSubscription === subscription) bleConnectionSubscription = undefined;
  }
  await cancelWallboxExchanges();
}

/**
 * Runs one wallbox command. Resolves with false when the link refuses it because it is still busy
 * with another ("BLE already searching"); the caller's holder is then set back to -1 unless it is
 * the holder of the command that is running. Everything after the start happens in stream handlers.
 */
export async function runWallboxCommand(
  ctx: ViewContext,
  deviceName: string,
  progress: ValueHolder<number>,
  type: BLEType,
  options: WallboxCommandOptions & LinkOptions = {},
): Promise<boolean> {
  const cmd: WallboxCommand = { ctx, deviceName, progress, type, options, generation };
  if (busy()) {
    debugLog('BLE already searching');
    const running = linkCommand?.progress;
    // After the caller's own update of its holder in the same turn (the set-up page sets 0 after the call).
    await Promise.resolve();
    if (progress !== running) progress.set(-1);
    return false;
  }
  try {
    if (bleConnectionSubscription && linkConnected && connectedWallbox) {
      if (connectedWallbox.name === deviceName) {
        debugLog(`BLE already connected, passing ${type}`);
        linkCommand = cmd;
        progress.set(3);
        const id = connectedWallbox.id;
        guarded(cmd, () => dispatchWallboxCommand(id, ctx, type, progress, options));
        return true;
      }
      // Connected to another wallbox: that connection cannot serve this one.
      preparing = cmd;
      debugLog(`BLE connected to ${connectedWallbox.name}, disconnecting`);
      await dropConnection();
    }
    preparing = cmd;
    linkCommand = cmd;
    const service = permissions();
    for (const permission of ['bluetoothScan', 'bluetoothConnect', 'bluetoothAdvertise'] as const) {
      await service.request(permission).catch(report);
    }
    if (stale(cmd)) return true;
    preparing = undefined;
    progress.set(0);
    bleStatusSubscription = bleCentral().statusStream(
      (status) => guarded(cmd, () => onBleStatus(status, cmd)),
      (error) => {
        report(error);
        // An adapter whose status cannot be read will not become ready either.
        guarded(cmd, () => onBleStatus('unsupported', cmd));
      },
    );
    return true;
  } catch (error) {
    logUnexpectedFailure(error);
    progress.set(-1);
    return true;
  } finally {
    if (preparing === cmd) preparing = undefined;
  }
}

/** Each adapter status while the link waits for a ready adapter. */
export async function onBleStatus(status: BleStatus, cmd: WallboxCommand): Promise<void> {
  debugLog(status);
  if (stale(cmd)) return;
  switch (status) {
    case 'ready':
      await cancelStatusSubscription();
      if (stale(cmd)) return;
      cmd.progress.set(1);
      if (cmd.ctx.mounted) scanForWallbox(cmd);
      return;
    case 'unauthorised': {
      await cancelStatusSubscription();
      cmd.progress.set(-1);
      // What scanning and connecting need; a central never advertises.
      const answers = await permissions().requestAll(['bluetoothScan', 'bluetoothConnect']);
      // Android's adapter also counts as unauthorised while location is refused: that case goes on
      // to the explanation and the location follow-up instead of ending without a word.
      if (
        answers.bluetoothScan === 'granted' &&
        answers.bluetoothConnect === 'granted' &&
        (await permissions()
          .status('location')
          .catch(() => 'denied')) === 'granted'
      ) {
        debugLog('allowed now');
        return;
      }
      if (!cmd.ctx.mounted) return;
      await showMessageDialog(
        cmd.ctx,
        linkTexts.permissionText,
        PopupManagerOptions.close,
        linkTexts.permissionTitle,
      );
      await locationPermissionFollowUp();
      return;
    }
    case 'unsupported':
      // It will not become ready: end the command rather than wait at step 0 for ever.
      await cancelStatusSubscription();
      cmd.progress.set(-1);
      if (cmd.ctx.mounted) {
        void showMessageDialog(cmd.ctx, linkTexts.unsupported, PopupManagerOptions.close, i18next.t('error'));
      }
      return;
    case 'poweredOff':
    case 'locationServicesDisabled':
      // The status stream stays open: once both are on, "ready" arrives and the scan starts.
      if (cmd.ctx.mounted) {
        void showMessageDialog(
          cmd.ctx,
          linkTexts.enableText,
          PopupManagerOptions.close,
          linkTexts.enableTitle,
        );
      }
      return;
    default:
      return;
  }
}

/** After the permission dialog: location granted, or ask for it, or send the user to the settings. */
export async function locationPermissionFollowUp(): Promise<void> {
  const service = permissions();
  try {
    const status = await service.status('location');
    if (status === 'granted') return;
    if (status === 'permanentlyDenied') await service.openLocationSettings();
    else await service.request('location');
  } catch (error) {
    report(error);
  }
}

/** Scans for the wallbox's service; a match, an error or the 10-second time-out ends the scan. */
export function scanForWallbox(cmd: WallboxCommand): void {
  if (bleScanSubscription) return;
  const run: ScanRun = { subscription: { cancel: async () => undefined }, timer: undefined, over: false };
  run.timer = setTimeout(() => {
    if (!run.over && bleScanSubscription === run) guarded(cmd, () => onScanTimeout(cmd));
  }, SCAN_TIMEOUT_MS);
  bleScanSubscription = run;
  run.subscription = bleCentral().scanForDevices(
    {
      withServices: [wallboxServiceUuid],
      scanMode: 'lowLatency',
      requireLocationServicesEnabled: true,
      nameHint: cmd.deviceName,
    },
    (device) => {
      if (!run.over) guarded(cmd, () => onWallboxScanResult(device, cmd));
    },
    (error) => {
      if (run.over) return;
      report(error);
      cmd.progress.set(-1);
      // The scan ends now rather than at its time-out, so the user is told now too.
      if (cmd.ctx.mounted) {
        void showMessageDialog(cmd.ctx, linkTexts.scanTimeout, PopupManagerOptions.close, i18next.t('error'));
      }
      guarded(cmd, () => stopScan(run));
    },
  );
}

/** No wallbox of that name within 10 seconds. */
export async function onScanTimeout(cmd: WallboxCommand): Promise<void> {
  void showMessageDialog(cmd.ctx, linkTexts.scanTimeout, PopupManagerOptions.close, i18next.t('error'));
  cmd.progress.set(-1);
  await stopScan(bleScanSubscription);
}

/** Each device the scan reports; only the exact advertised name is the wallbox asked for. */
export async function onWallboxScanResult(device: DiscoveredDevice, cmd: WallboxCommand): Promise<void> {
  debugLog(device.name);
  debugLog(device.id);
  debugLog(`[${device.serviceUuids.join(', ')}]`);
  const run = bleScanSubscription;
  if (device.name !== cmd.deviceName || !run || run.over) return;
  await stopScan(run);
  if (stale(cmd)) return;
  cmd.progress.set(2);
  connectWallbox(device, cmd);
}

/** Connects to the wallbox the scan found. */
export function connectWallbox(device: DiscoveredDevice, cmd: WallboxCommand): void {
  if (bleConnectionSubscription) return;
  linkConnected = false;
  bleConnectionSubscription = bleCentral().connectToAdvertisingDevice(
    {
      id: device.id,
      withServices: [wallboxServiceUuid],
      prescanDurationMs: PRESCAN_MS,
      connectionTimeoutMs: CONNECTION_TIMEOUT_MS,
    },
    (state) => guarded(linkCommand ?? cmd, () => onWallboxConnection(state, device, cmd)),
    (error) => {
      report(error);
      (linkCommand ?? cmd).progress.set(-1);
      // A failed connection leaves the link idle, not connecting for ever.
      guarded(cmd, dropConnection);
    },
  );
}

/** Each state of the wallbox's connection; reported to the latest command on the link. */
export async function onWallboxConnection(
  state: ConnectionState,
  device: DiscoveredDevice,
  cmd: WallboxCommand,
): Promise<void> {
  debugLog(state);
  const current = linkCommand ?? cmd;
  if (stale(current)) return;
  switch (state) {
    case 'connected':
      linkConnected = true;
      current.progress.set(3);
      connectedWallbox = device;
      await dispatchWallboxCommand(device.id, current.ctx, current.type, current.progress, current.options);
      return;
    case 'disconnected': {
      linkConnected = false;
      // A restart or shut-down makes the wallbox drop the link: no dialog for an action.
      if (current.type !== BLEType.action && current.options.onLinkLost?.() !== true) {
        void showLinkLost(current.ctx);
      }
      // Every command still waiting on the link ends with it, not only the latest: a connection
      // test during which a restart went out would keep its steps for ever.
      const waiting = new Set([current.progress, ...waitingForReplies()]);
      await dropConnection();
      for (const progress of waiting) progress.set(-1);
      return;
    }
    default:
      return;
  }
}

/**
 * Tears the link down: adapter wait, scan (with its timer), connection and the commands' reply
 * subscriptions. Progress holders are the callers' to reset.
 */
export async function cancelWallboxBle(): Promise<void> {
  generation += 1;
  preparing = undefined;
  try {
    await cancelStatusSubscription();
    await stopScan(bleScanSubscription);
    await dropConnection();
  } catch (error) {
    logUnexpectedFailure(error);
  }
  debugLog('cancelled BLE');
}
