import { parseDoubleText } from '../api/parse';
import { UploadPushTokenRequest } from '../api/requests';
import { ApiCall, type SendOptions } from '../api/sendRequest';
import { logoutCount, session } from '../api/session';
import {
  currentReservation,
  currentStation,
  hasStarted,
  reloadAfterChargeEnd,
} from '../booking/currentReservation';
import { config } from '../platform/config';
import { debugLog, debugLogFrequent } from '../platform/log';
import { pushPlatform, type PushMessage, type PushPlatform } from '../platform/push';
import { stationStore } from '../stations/stationStore';
import { followDemoPushStream } from './demoPushStream';
import { historyBadgeCount } from './historyBadge';

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Sends the device's push token; true when the server took it. */
export async function sendPushTokenRequest(
  request: UploadPushTokenRequest,
  options?: SendOptions,
): Promise<boolean> {
  return (await new ApiCall<never>(request).sendRequest(options)) === true;
}

/**
 * A push message that arrived while the app is in the foreground: "charge" raises the charged energy
 * of the current reservation, "end" = "true" ends it on the device. A push names no reservation, and
 * one may come late, after the app has moved on to the next booking: a reservation that has not
 * started cannot be the charge it is about, so it is left as it is.
 */
export function onPushMessage(message: PushMessage): void {
  if (message.notification) {
    debugLog(`Message also contained a notification: ${JSON.stringify(message.notification)}`);
  }
  const data = message.data;
  debugLogFrequent(data.time ?? 'null');
  debugLogFrequent(data.charge ?? 'null');
  debugLogFrequent(data.end ?? 'null');

  const current = currentReservation.value;
  const charging = current && hasStarted(current) ? current : undefined;

  if (data.charge !== undefined) {
    const charged = parseDoubleText(data.charge, Number.NaN);
    // NaN compares false: an unreadable value changes nothing.
    if (charged > (charging?.progress ?? 0)) {
      if (charging) charging.progress = charged;
      currentReservation.notify();
    }
  }

  if (data.end === 'true') {
    // A booking that has not started stays, with its station and marker; the charge still counts.
    const ends = current === charging;
    if (ends) {
      stationStore.updateStationMarker(charging, false);
      currentReservation.set(undefined);
      currentStation.set(undefined);
    }
    historyBadgeCount.set((historyBadgeCount.value ?? 0) + 1);
    // The user's next booking, if any, is the current reservation now.
    if (ends) reloadAfterChargeEnd(charging?.rid);
  }
}

/**
 * The pauses before each new try of an upload that was not taken: until the server has it, it sends
 * this phone the pushes of whoever sent the token last, perhaps the previous user.
 */
export const PUSH_TOKEN_RETRY_MS: readonly number[] = [5_000, 30_000, 120_000];

/** Push messaging: set up once per run; the token follows the logged-in user. */
export class PushService {
  pushSetupDone = false;
  /** The token the platform handed out last. */
  private token: string | undefined;
  private listeningForRefresh = false;
  /** Counts the uploads begun: only the newest one tries again. */
  private uploads = 0;

  constructor(
    private readonly platform: () => PushPlatform = pushPlatform,
    private readonly retryPausesMs: readonly number[] = PUSH_TOKEN_RETRY_MS,
  ) {}

  /** The push service's project (start-up). A failure is logged: the app runs without push. */
  async initPushService(): Promise<void> {
    try {
      await this.platform().init(config.push);
    } catch (error) {
      debugLog(`Push service not initialised: ${errorText(error)}`);
    }
  }

  async setupPushMessaging(): Promise<void> {
    if (this.pushSetupDone) return;
    // Before the first wait: a second call during this set-up returns at once.
    this.pushSetupDone = true;
    let status: string;
    try {
      status = await this.platform().requestPermission();
    } catch (error) {
      status = `failed (${errorText(error)})`;
    }
    debugLog(`User granted permission: ${status}`);
    this.platform().onMessage(onPushMessage);
    void this.registerPushToken();
  }

  async registerPushToken(): Promise<void> {
    let token: string | undefined;
    try {
      token = await this.platform().getToken();
    } catch (error) {
      debugLog(`Push token not available: ${errorText(error)}`);
    }
    if (token !== undefined) this.token = token;
    await this.uploadPushToken(token);
    if (this.listeningForRefresh) return;
    this.listeningForRefresh = true;
    this.platform().onTokenRefresh((next) => {
      this.token = next;
      void this.uploadPushToken(next);
    });
  }

  /**
   * Sends the token without waiting for the answer. One that is not taken goes again after each of
   * the pauses, as long as no newer upload, refresh or log-out has come meanwhile.
   */
  async uploadPushToken(token: string | undefined): Promise<void> {
    if (token === undefined || token === '') return;
    void this.sendToken(token, ++this.uploads, logoutCount());
    followDemoPushStream();
  }

  private async sendToken(token: string, upload: number, logouts: number): Promise<void> {
    for (const pause of [...this.retryPausesMs, undefined]) {
      try {
        if (await sendPushTokenRequest(new UploadPushTokenRequest(token))) return;
        debugLog('Push token not taken');
      } catch (error) {
        debugLog(`Push token not sent: ${errorText(error)}`);
      }
      if (pause === undefined) return;
      await new Promise((resolve) => setTimeout(resolve, pause));
      const stillThis = upload === this.uploads && logouts === logoutCount();
      if (!stillThis || session.sessionToken === undefined) return;
    }
  }

  /** After a login: the current token now belongs to the new user (nothing before the set-up). */
  uploadCurrentPushToken(): void {
    if (this.pushSetupDone) void this.uploadPushToken(this.token);
  }
}

export const pushService = new PushService();

export const initPushService = (): Promise<void> => pushService.initPushService();
export const setupPushMessaging = (): Promise<void> => pushService.setupPushMessaging();
export const registerPushToken = (): Promise<void> => pushService.registerPushToken();
export const uploadPushToken = (token: string | undefined): Promise<void> =>
  pushService.uploadPushToken(token);
export const uploadCurrentPushToken = (): void => pushService.uploadCurrentPushToken();
