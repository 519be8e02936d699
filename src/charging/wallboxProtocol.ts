import i18next from 'i18next';
import { NullableTime } from '../api/nullable';
import type { Reservation } from '../api/records';
import { currentReservation, currentStation, reloadAfterChargeEnd } from '../booking/currentReservation';
import { bleCentral, errorText, type BleSubscription, type QualifiedCharacteristic } from '../platform/ble';
import { debugLog } from '../platform/log';
import type { ValueHolder } from '../platform/ValueHolder';
import { stationStore } from '../stations/stationStore';
import { PopupManagerOptions, showMessageDialog } from '../ui/dialogs';
import type { ViewContext } from '../ui/viewContext';
import {
  CONFIG_FRAME_PAYLOAD,
  ConnectivityStatus,
  configTextForLog,
  replyTextForLog,
  parseWallboxConfig,
  readBackLength,
  toBleChunks,
  wallboxConfigJsonText,
  type WallboxConfig,
} from './wallboxConfig';

/** The wallbox command, members in their order. */
export const BLEType = {
  setup: 'setup',
  start: 'start',
  stop: 'stop',
  connectivity: 'connectivity',
  action: 'action',
} as const;
export type BLEType = (typeof BLEType)[keyof typeof BLEType];
export const bleTypes: readonly BLEType[] = Object.values(BLEType);

export const wallboxServiceUuid = '00010000-0001-1000-8000-00805f9b34fb';
export const startCharacteristic = '00010000-0002-1000-8000-00805F9B34FB';
export const stopCharacteristic = '00020000-0002-1000-8000-00805F9B34FB';
export const configCharacteristic = '00030000-0002-1000-8000-00805F9B34FB';
export const connectivityCharacteristic = '00040000-0002-1000-8000-00805F9B34FB';
export const actionCharacteristic = '00050000-0002-1000-8000-00805F9B34FB';

/** The MTU asked for before configuration transfers and actions; a frame of 150 bytes fits it. */
export const REQUESTED_MTU = 240;
/** A configuration read collects at most this many frames. */
export const MAX_CONFIG_FRAMES = 5;
/** The longest configuration text a read takes back; a longer one is not written. */
export const MAX_CONFIG_BYTES = MAX_CONFIG_FRAMES * CONFIG_FRAME_PAYLOAD;
/**
 * How long a configuration write, an action or a connection test waits for the wallbox's answer once
 * its request is out; of the order of the scan and connection time-outs.
 */
export const REPLY_TIMEOUT_MS = 10_000;
const FRAME_GAP_MS = 50;
const RESULT_RENOTIFY_MS = 250;
const PROGRESS_RENOTIFY_MS = 300;

/** The holder a set-up read fills with the configuration, or a connection test with its report. */
export type WallboxResultHolder =
  ValueHolder<WallboxConfig | undefined> | ValueHolder<ConnectivityStatus | undefined>;

export interface WallboxCommandOptions {
  /** Start and stop: the reservation whose certificate or signature goes to the wallbox. */
  reservation?: Reservation | undefined;
  /** Start and stop: runs just before the certificate or signature is written. */
  onSent?: (() => void) | undefined;
  /** Set-up: with it the configuration is written, without it read. */
  config?: WallboxConfig | undefined;
  resultHolder?: WallboxResultHolder | undefined;
  /** Action: the one-byte code (0 restart program, 1 restart system, 2 shut down, 3 send logs, 4 update). */
  actionCode?: number | undefined;
  /** Set-up write: receives how the write ended, once. */
  writeResult?: ValueHolder<ConfigWriteResult | undefined> | undefined;
}

/**
 * How a configuration write ended: the wallbox holds `config` ("written"), still holds what it held
 * ("failed"), or may hold either ("unknown": its last frame went out, and no answer came back).
 */
export type ConfigWriteResult =
  | { readonly outcome: 'written'; readonly config: WallboxConfig }
  | { readonly outcome: 'failed' | 'unknown' };

export const wallboxTexts = {
  certificateFailed: 'Senden des Reservierungszertifikats fehlgeschlagen.\nBitte nochmals versuchen.',
  startRefused: 'Fehler seitens der Wallbox. Der Ladevorgang konnte nicht freigegeben werden.',
  stopRefused: 'Fehler seitens der Wallbox. Der Ladevorgang konnte nicht gestoppt werden.',
  configWriteFailed: 'Senden der Konfiguration fehlgeschlagen.\nBitte nochmals versuchen.',
  configRefused: 'Fehler seitens der Wallbox. Config nicht angepasst.',
  dataError: 'Bluetooth Verbindung Datenfehler!',
  actionWriteFailed: 'Senden der Aktion fehlgeschlagen.\nBitte nochmals versuchen.',
  actionFailed: 'Die Aktion konnte nicht erfolgreich ausgeführt werden.',
  actionDone: 'Die Aktion wurde erfolgreich ausgeführt.',
  subscriptionLost: 'Bluetooth Verbindung (Sub.) abgebrochen!',
  connectionLost: 'Bluetooth Verbindung (Conn.) abgebrochen!',
} as const;

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** The text of a reply, or undefined when the bytes are not UTF-8 (such a reply changes nothing). */
function replyText(bytes: Uint8Array): string | undefined {
  try {
    return utf8.decode(bytes);
  } catch {
    return undefined;
  }
}

/** A failure the link has no answer for (a fault of ours, not of the wallbox): logged, the command ends. */
export const UNEXPECTED_FAILURE = 'Wallbox link failed: ';

export function logUnexpectedFailure(error: unknown): void {
  debugLog(UNEXPECTED_FAILURE + errorText(error));
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function showError(ctx: ViewContext, text: string, title: string = i18next.t('error')): void {
  void showMessageDialog(ctx, text, PopupManagerOptions.close, title);
}

/** A command that cannot go on: log why, tell the user, and end it for its view. */
function commandFailed(
  ctx: ViewContext,
  progress: ValueHolder<number>,
  message: string,
  reason: string,
  title?: string,
): void {
  debugLog(reason);
  showError(ctx, message, title);
  progress.set(-1);
}

/** The wallbox did not answer in time: the command ends with a message titled "no answer". */
function unanswered(ctx: ViewContext, progress: ValueHolder<number>, key: string, reason: string): void {
  commandFailed(ctx, progress, i18next.t(key), reason, i18next.t('noAnswer'));
}

function later(ms: number, holder: { notify(): void } | undefined): void {
  if (holder) setTimeout(() => holder.notify(), ms);
}

// ---- Reply subscriptions: one exchange per characteristic ----

/** The reply subscription of one command on one characteristic. */
class ReplyExchange {
  subscription: BleSubscription | undefined;
  ended = false;
  /** Runs once when the exchange ends without its answer: torn down, replaced or its notifications broken. */
  onUnanswered: (() => void) | undefined;
  private replyTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    readonly key: string,
    /** The steps of the command that waits for the reply. */
    readonly progress: ValueHolder<number>,
  ) {}

  /** Gives the wallbox `REPLY_TIMEOUT_MS` to answer; `onSilence` runs when it is still open then. */
  awaitReply(onSilence: () => Promise<void>): void {
    clearTimeout(this.replyTimer);
    this.replyTimer = setTimeout(() => {
      this.replyTimer = undefined;
      if (this.ended) return;
      onSilence().catch((error: unknown) => {
        logUnexpectedFailure(error);
        this.progress.set(-1);
      });
    }, REPLY_TIMEOUT_MS);
  }

  stopWaiting(): void {
    clearTimeout(this.replyTimer);
    this.replyTimer = undefined;
  }

  giveUp(): void {
    const unanswered = this.onUnanswered;
    this.onUnanswered = undefined;
    if (!this.ended) unanswered?.();
  }

  /** Ends it, and its wait for an answer; the next command on the characteristic gets its own. */
  async end(): Promise<void> {
    this.ended = true;
    this.onUnanswered = undefined;
    this.stopWaiting();
    if (replies.get(this.key) === this) replies.delete(this.key);
    await this.subscription?.cancel();
  }
}

const replies = new Map<string, ReplyExchange>();
/** Counts teardowns; a transfer loop stops when it changes. */
let exchangeGeneration = 0;

/** The steps of every command still waiting for a reply of the wallbox. */
export function waitingForReplies(): ValueHolder<number>[] {
  return [...replies.values()].map((exchange) => exchange.progress);
}

/** Ends every reply subscription and running transfer (the link is being torn down). */
export async function cancelWallboxExchanges(): Promise<void> {
  exchangeGeneration += 1;
  const running = [...replies.values()];
  replies.clear();
  for (const exchange of running) exchange.giveUp();
  await Promise.all(running.map((exchange) => exchange.end()));
}

function characteristicOf(deviceId: string, characteristicId: string): QualifiedCharacteristic {
  return { deviceId, serviceId: wallboxServiceUuid, characteristicId };
}

/**
 * Subscribes to the characteristic's notifications, replacing an earlier command's subscription on
 * it. Undefined when notifications cannot be turned on: the message is shown and progress is -1.
 */
async function subscribeReply(
  deviceId: string,
  characteristicId: string,
  onReply: (bytes: Uint8Array, exchange: ReplyExchange) => Promise<void> | void,
  ctx: ViewContext,
  progress: ValueHolder<number>,
  lostText: string,
): Promise<ReplyExchange | undefined> {
  const key = characteristicId.toLowerCase();
  const earlier = replies.get(key);
  const exchange = new ReplyExchange(key, progress);
  replies.set(key, exchange);
  earlier?.giveUp();
  await earlier?.end();
  const lost = (error: unknown) => {
    // The command has ended with this message; its time-out would say a second one.
    exchange.stopWaiting();
    exchange.giveUp();
    commandFailed(ctx, progress, lostText, errorText(error));
  };
  try {
    exchange.subscription = await bleCentral().subscribeToCharacteristic(
      characteristicOf(deviceId, characteristicId),
      (bytes) => {
        if (exchange.ended) return;
        Promise.resolve()
          .then(() => onReply(bytes, exchange))
          .catch((error: unknown) => {
            logUnexpectedFailure(error);
            progress.set(-1);
          });
      },
      lost,
    );
  } catch (error) {
    if (replies.get(key) === exchange) replies.delete(key);
    exchange.ended = true;
    lost(error);
    return undefined;
  }
  // Torn down while notifications were being turned on.
  if (exchange.ended) {
    await exchange.subscription.cancel();
    return undefined;
  }
  return exchange;
}

async function write(deviceId: string, characteristicId: string, bytes: Uint8Array): Promise<void> {
  await bleCentral().writeCharacteristicWithResponse(characteristicOf(deviceId, characteristicId), bytes);
  debugLog('Success writing');
}

// ---- Start ----

/**
 * The wallbox charges for `reservation`: it shows as started and its station as charging. The holder
 * is stamped only while it still holds that reservation; a reload meanwhile may have put another there.
 */
async function chargeStarted(
  progress: ValueHolder<number>,
  exchange: ReplyExchange,
  restamp: boolean,
  reservation: Reservation,
) {
  progress.set(5);
  const current = currentReservation.value;
  const held = current?.rid === reservation.rid ? current : undefined;
  if (held && (restamp || held.start_time.Valid !== true))
    held.start_time = new NullableTime(true, new Date());
  stationStore.updateStationMarker(reservation, true);
  if (held) currentReservation.notify();
  await exchange.end();
}

async function onStartReply(
  bytes: Uint8Array,
  exchange: ReplyExchange,
  ctx: ViewContext,
  progress: ValueHolder<number>,
  reservation: Reservation,
) {
  const text = replyText(bytes);
  if (text === undefined) return;
  switch (text) {
    case 'wait':
      progress.set(4);
      return;
    case 'start':
      await chargeStarted(progress, exchange, true, reservation);
      return;
    case 'error':
      showError(ctx, wallboxTexts.startRefused);
      progress.set(-1);
      await exchange.end();
      return;
    default:
      debugLog(replyTextForLog(text));
  }
}

async function readChargeState(
  deviceId: string,
  progress: ValueHolder<number>,
  exchange: ReplyExchange,
  reservation: Reservation,
) {
  let bytes: Uint8Array;
  try {
    bytes = await bleCentral().readCharacteristic(characteristicOf(deviceId, startCharacteristic));
  } catch (error) {
    debugLog(errorText(error));
    return;
  }
  const state = bytes[0];
  if (state === undefined) {
    debugLog('No charge state');
    return;
  }
  if (state === 0x31) progress.set(4);
  // Already charging (the app may have missed the start): the same as the reply "start".
  else if (state === 0x32 || state === 0x33) await chargeStarted(progress, exchange, false, reservation);
}

async function runStart(
  deviceId: string,
  ctx: ViewContext,
  progress: ValueHolder<number>,
  reservation: Reservation,
  onSent: (() => void) | undefined,
) {
  const exchange = await subscribeReply(
    deviceId,
    startCharacteristic,
    (bytes, ex) => onStartReply(bytes, ex, ctx, progress, reservation),
    ctx,
    progress,
    wallboxTexts.subscriptionLost,
  );
  if (!exchange) return;
  await readChargeState(deviceId, progress, exchange, reservation);
  // Only a wallbox that neither waits for the car nor charges gets the certificate, and only while
  // the command still runs (a closed sheet has set its holder to -1).
  if (progress.value !== 3 || exchange.ended) return;
  try {
    onSent?.();
    await write(deviceId, startCharacteristic, new TextEncoder().encode(reservation.toJsonText()));
  } catch (error) {
    commandFailed(ctx, progress, wallboxTexts.certificateFailed, errorText(error));
  }
}

// ---- Stop ----

async function onStopReply(
  bytes: Uint8Array,
  exchange: ReplyExchange,
  ctx: ViewContext,
  progress: ValueHolder<number>,
  reservation: Reservation,
) {
  const text = replyText(bytes);
  if (text === undefined) return;
  switch (text) {
    case 'success': {
      progress.set(4);
      stationStore.updateStationMarker(reservation, false);
      // The end push may have come first and the next booking be current already: it stays.
      if (currentReservation.value?.rid === reservation.rid) {
        currentReservation.set(undefined);
        currentStation.set(undefined);
      }
      // The user's next booking, if any, is the current reservation now.
      reloadAfterChargeEnd(reservation.rid);
      await exchange.end();
      return;
    }
    case 'error':
      showError(ctx, wallboxTexts.stopRefused);
      progress.set(-1);
      await exchange.end();
      return;
    default:
      debugLog(replyTextForLog(text));
  }
}

async function runStop(
  deviceId: string,
  ctx: ViewContext,
  progress: ValueHolder<number>,
  reservation: Reservation,
  onSent: (() => void) | undefined,
) {
  const exchange = await subscribeReply(
    deviceId,
    stopCharacteristic,
    (bytes, ex) => onStopReply(bytes, ex, ctx, progress, reservation),
    ctx,
    progress,
    wallboxTexts.subscriptionLost,
  );
  if (!exchange) return;
  const sign = reservation.sign;
  if (sign === undefined || sign === '') {
    commandFailed(ctx, progress, wallboxTexts.certificateFailed, 'No signature to stop with');
    return;
  }
  try {
    onSent?.();
    await write(deviceId, stopCharacteristic, new TextEncoder().encode(sign));
  } catch (error) {
    commandFailed(ctx, progress, wallboxTexts.certificateFailed, errorText(error));
  }
}

// ---- Configuration ----

async function onConfigReply(
  bytes: Uint8Array,
  exchange: ReplyExchange,
  ctx: ViewContext,
  progress: ValueHolder<number>,
  written: () => void,
  settle: (result: ConfigWriteResult) => void,
) {
  const text = replyText(bytes);
  if (text === undefined) return;
  switch (text) {
    case 'success':
      progress.set(4);
      written();
      await exchange.end();
      return;
    case 'error':
      showError(ctx, wallboxTexts.configRefused);
      settle({ outcome: 'failed' });
      await exchange.end();
      progress.set(-1);
      return;
    default:
      debugLog(replyTextForLog(text));
  }
}

async function runConfigWrite(
  deviceId: string,
  ctx: ViewContext,
  progress: ValueHolder<number>,
  config: WallboxConfig,
  writeResult: ValueHolder<ConfigWriteResult | undefined> | undefined,
) {
  const generation = exchangeGeneration;
  let settled = false;
  const settle = (result: ConfigWriteResult) => {
    if (settled) return;
    settled = true;
    writeResult?.set(result);
  };
  const written = () => settle({ outcome: 'written', config });
  // The wallbox takes a configuration with its last frame: before that went out it holds the old one.
  let lastFrameSent = false;
  const unanswered = () => settle({ outcome: lastFrameSent ? 'unknown' : 'failed' });
  const exchange = await subscribeReply(
    deviceId,
    configCharacteristic,
    (bytes, ex) => onConfigReply(bytes, ex, ctx, progress, written, settle),
    ctx,
    progress,
    wallboxTexts.subscriptionLost,
  );
  if (!exchange) {
    settle({ outcome: 'failed' });
    return;
  }
  exchange.onUnanswered = unanswered;
  let sent: string;
  try {
    await bleCentral().requestMtu(deviceId, REQUESTED_MTU);
    // Encoded only now, so that an edit made while connecting goes out too.
    const length = readBackLength(config);
    if (length > MAX_CONFIG_BYTES) {
      // The wallbox would take it, and every read after would fail.
      commandFailed(
        ctx,
        progress,
        i18next.t('wallbox.configTooLong', { length, max: MAX_CONFIG_BYTES }),
        `Configuration of ${length} bytes, at most ${MAX_CONFIG_BYTES} read back`,
      );
      settle({ outcome: 'failed' });
      await exchange.end();
      return;
    }
    sent = wallboxConfigJsonText(config);
    const frames = toBleChunks(config);
    for (const [index, frame] of frames.entries()) {
      if (generation !== exchangeGeneration) return;
      if (index === frames.length - 1) lastFrameSent = true;
      await write(deviceId, configCharacteristic, frame);
      if (index < frames.length - 1) await sleep(FRAME_GAP_MS);
    }
  } catch (error) {
    commandFailed(ctx, progress, wallboxTexts.configWriteFailed, errorText(error));
    unanswered();
    return;
  }
  if (!exchange.ended && generation === exchangeGeneration)
    exchange.awaitReply(() => onConfigSilence(deviceId, ctx, progress, exchange, sent, written, settle));
}

/**
 * No answer to a written configuration: whether the wallbox took it is unknown, so read back what it
 * holds before saying how the write went.
 */
async function onConfigSilence(
  deviceId: string,
  ctx: ViewContext,
  progress: ValueHolder<number>,
  exchange: ReplyExchange,
  sent: string,
  written: () => void,
  settle: (result: ConfigWriteResult) => void,
) {
  await exchange.end();
  debugLog('No answer to the configuration, reading it back');
  const read = await readConfiguration(deviceId);
  if (!read) {
    settle({ outcome: 'unknown' });
  } else if ('failure' in read) {
    unanswered(ctx, progress, 'wallbox.configUnknown', read.failure);
    settle({ outcome: 'unknown' });
  } else if (wallboxConfigJsonText(read.config) === sent) {
    progress.set(4);
    written();
  } else {
    commandFailed(ctx, progress, wallboxTexts.configWriteFailed, 'The wallbox holds another configuration');
    settle({ outcome: 'failed' });
  }
}

/** What a configuration read brought: the configuration, or why there is none (for the log). */
type ConfigRead = { config: WallboxConfig } | { failure: string };

/** Reads the wallbox's configuration; undefined when the link was torn down meanwhile. */
async function readConfiguration(deviceId: string): Promise<ConfigRead | undefined> {
  const generation = exchangeGeneration;
  const central = bleCentral();
  const chunks: Uint8Array[] = [];
  try {
    const mtu = await central.requestMtu(deviceId, REQUESTED_MTU);
    debugLog(`Actual MTU: ${mtu}`);
    for (let read = 1; read <= MAX_CONFIG_FRAMES; read++) {
      const frame = await central.readCharacteristic(characteristicOf(deviceId, configCharacteristic));
      if (generation !== exchangeGeneration) return undefined;
      if (frame.length === 0) break;
      chunks.push(frame.subarray(1));
      if (frame[0] !== 1) break;
      if (read < MAX_CONFIG_FRAMES) await sleep(FRAME_GAP_MS);
    }
  } catch (error) {
    // A read the teardown broke off: the teardown has said what happened.
    if (generation !== exchangeGeneration) return undefined;
    return { failure: errorText(error) };
  }
  const bytes = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  const text = replyText(bytes);
  if (text === undefined) return { failure: `>>(not UTF-8, ${bytes.length} bytes)<<` };
  debugLog(`>>${configTextForLog(text)}<<`);
  try {
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      // The parser's message quotes the text, which may hold the secrets.
      throw new Error('Configuration is not JSON');
    }
    return { config: parseWallboxConfig(json) };
  } catch (error) {
    return { failure: errorText(error) };
  }
}

async function runConfigRead(
  deviceId: string,
  ctx: ViewContext,
  progress: ValueHolder<number>,
  resultHolder: ValueHolder<WallboxConfig | undefined> | undefined,
) {
  const read = await readConfiguration(deviceId);
  if (!read) return;
  if ('failure' in read) {
    commandFailed(ctx, progress, wallboxTexts.dataError, read.failure);
    return;
  }
  // The holder is filled before progress says done, so the set-up page finds it there.
  resultHolder?.set(read.config);
  progress.set(4);
  later(RESULT_RENOTIFY_MS, resultHolder);
}

// ---- Connection test ----

async function runConnectivity(
  deviceId: string,
  ctx: ViewContext,
  progress: ValueHolder<number>,
  resultHolder: ValueHolder<ConnectivityStatus | undefined> | undefined,
) {
  let reported = false;
  const exchange = await subscribeReply(
    deviceId,
    connectivityCharacteristic,
    async (bytes, exchange) => {
      if (reported) return;
      reported = true;
      const byte = bytes[0];
      if (byte !== undefined) {
        resultHolder?.set(ConnectivityStatus.fromByte(byte));
        later(RESULT_RENOTIFY_MS, resultHolder);
      } else {
        showError(ctx, wallboxTexts.dataError);
      }
      progress.set(-1);
      later(PROGRESS_RENOTIFY_MS, progress);
      await exchange.end();
    },
    ctx,
    progress,
    wallboxTexts.connectionLost,
  );
  if (!exchange || exchange.ended) return;
  exchange.awaitReply(async () => {
    reported = true;
    await exchange.end();
    unanswered(ctx, progress, 'wallbox.connectivityNoReport', 'No connectivity report');
  });
}

// ---- Action ----

async function onActionReply(
  bytes: Uint8Array,
  exchange: ReplyExchange,
  ctx: ViewContext,
  progress: ValueHolder<number>,
) {
  const result = bytes[0];
  if (result === undefined) {
    showError(ctx, wallboxTexts.dataError);
    return;
  }
  later(PROGRESS_RENOTIFY_MS, progress);
  if (result === 1) {
    progress.set(4);
    await exchange.end();
    showError(ctx, wallboxTexts.actionDone, i18next.t('success'));
  } else if (result === 0) {
    showError(ctx, wallboxTexts.actionFailed);
    await exchange.end();
    progress.set(-1);
  } else {
    debugLog(`[${[...bytes].join(', ')}]`);
  }
}

async function runAction(deviceId: string, ctx: ViewContext, progress: ValueHolder<number>, code: number) {
  const exchange = await subscribeReply(
    deviceId,
    actionCharacteristic,
    (bytes, ex) => onActionReply(bytes, ex, ctx, progress),
    ctx,
    progress,
    wallboxTexts.connectionLost,
  );
  if (!exchange) return;
  try {
    await bleCentral().requestMtu(deviceId, REQUESTED_MTU);
    await write(deviceId, actionCharacteristic, Uint8Array.of(code));
  } catch (error) {
    commandFailed(ctx, progress, wallboxTexts.actionWriteFailed, errorText(error));
    return;
  }
  if (exchange.ended) return;
  exchange.awaitReply(async () => {
    await exchange.end();
    unanswered(ctx, progress, 'wallbox.actionUnknown', 'No answer to the action');
  });
}

function isActionCode(code: number | undefined): code is number {
  return code !== undefined && Number.isInteger(code) && code >= 0 && code <= 255;
}

/**
 * Runs a command on the connected wallbox. Resolves once its requests have been issued; the replies
 * arrive later in the notification handlers. Never rejects: failures end with progress -1.
 */
export async function dispatchWallboxCommand(
  deviceId: string,
  ctx: ViewContext,
  type: BLEType,
  progress: ValueHolder<number>,
  { reservation, onSent, config, resultHolder, actionCode, writeResult }: WallboxCommandOptions = {},
): Promise<void> {
  const nothingToSend = (what: string) => {
    // Nothing runs, so no step indicator may wait for it.
    debugLog(`No ${what} for ${type}`);
    progress.set(-1);
  };
  try {
    switch (type) {
      case BLEType.setup:
        if (config) await runConfigWrite(deviceId, ctx, progress, config, writeResult);
        else
          await runConfigRead(
            deviceId,
            ctx,
            progress,
            resultHolder as ValueHolder<WallboxConfig | undefined>,
          );
        return;
      case BLEType.start:
        if (reservation) await runStart(deviceId, ctx, progress, reservation, onSent);
        else nothingToSend('reservation');
        return;
      case BLEType.stop:
        if (reservation) await runStop(deviceId, ctx, progress, reservation, onSent);
        else nothingToSend('reservation');
        return;
      case BLEType.connectivity:
        await runConnectivity(
          deviceId,
          ctx,
          progress,
          resultHolder as ValueHolder<ConnectivityStatus | undefined>,
        );
        return;
      case BLEType.action:
        if (isActionCode(actionCode)) await runAction(deviceId, ctx, progress, actionCode);
        else nothingToSend('action code');
        return;
      default:
        nothingToSend('command');
    }
  } catch (error) {
    logUnexpectedFailure(error);
    progress.set(-1);
  }
}
