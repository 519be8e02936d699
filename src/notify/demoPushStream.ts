import { EventSource } from 'eventsource';
import { baseUrl } from '../api/baseUrl';
import { renewRefusedSession } from '../api/sendRequest';
import { authHeaderValue, logoutCount, session } from '../api/session';
import { config } from '../platform/config';
import { debugLog } from '../platform/log';
import { FakePush, pushPlatform } from '../platform/push';

/**
 * The demo's push channel: the stand-in back end sends the messages of a running charge over an event
 * stream of the logged-in user, and the fake push service delivers them like the real one would.
 * Only the demo build (fake device services) opens it.
 */
let open: { token: string; source: EventSource } | undefined;

function messageData(text: string): Record<string, string> | undefined {
  try {
    const value: unknown = JSON.parse(text);
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
    return value as Record<string, string>;
  } catch {
    return undefined;
  }
}

/** Follows the stream of the current session; a new login switches to the new user's stream. */
export function followDemoPushStream(): void {
  const platform = pushPlatform();
  if (config.devices !== 'fake' || !(platform instanceof FakePush) || typeof window === 'undefined') return;
  const token = session.sessionToken;
  if (open && open.token === token) return;
  stopDemoPushStream();
  if (token === undefined) return;
  openStream(platform, token, false);
}

/** `renewed`: opened after a login again, so a 401 before it opens ends the session. */
function openStream(platform: FakePush, token: string, renewed: boolean): void {
  // The session each connection went with: the stream reconnects by itself, with fresh headers.
  let sent = { token: session.sessionToken, logouts: logoutCount() };
  const source = new EventSource(new URL('/api/dev/push', baseUrl()), {
    // Read at each connection: a reconnection after a login again goes with the new session.
    fetch: (url, init) => {
      sent = { token: session.sessionToken, logouts: logoutCount() };
      return fetch(url, { ...init, headers: { ...init.headers, authorization: authHeaderValue() } });
    },
  });
  source.onopen = () => {
    renewed = false;
  };
  source.onmessage = (event) => {
    const data = messageData(event.data);
    if (data) platform.deliver(data);
    else debugLog('Demo push: a message that is not a JSON object');
  };
  // A refused reconnection closes the stream for good (the stand-in restarted or dropped the session).
  source.onerror = (event) => {
    if (source.readyState !== EventSource.CLOSED || open?.source !== source) return;
    if (event.code !== 401 || sent.token === undefined) {
      debugLog(`Demo push: stream closed (${event.message ?? 'no message'})`);
      return;
    }
    void renewAndReopen(platform, source, { ...sent, token: sent.token, repeat: renewed });
  };
  open = { token, source };
}

async function renewAndReopen(
  platform: FakePush,
  source: EventSource,
  sent: { token: string; logouts: number; repeat: boolean },
): Promise<void> {
  let again: boolean;
  try {
    again = await renewRefusedSession(sent);
  } catch (error) {
    debugLog(`Demo push: no login again (${error instanceof Error ? error.message : String(error)})`);
    return;
  }
  // A log-out or another login has switched the stream meanwhile.
  const token = session.sessionToken;
  if (!again || open?.source !== source || token === undefined) return;
  openStream(platform, token, true);
}

export function stopDemoPushStream(): void {
  open?.source.close();
  open = undefined;
}
