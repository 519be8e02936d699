import { EventSource } from 'eventsource';
import { baseUrl } from '../api/baseUrl';
import { authHeaderValue, session } from '../api/session';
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
  const source = new EventSource(new URL('/api/dev/push', baseUrl()), {
    // Read at each connection: a reconnection after a login again goes with the new session.
    fetch: (url, init) =>
      fetch(url, { ...init, headers: { ...init.headers, authorization: authHeaderValue() } }),
  });
  source.onmessage = (event) => {
    const data = messageData(event.data);
    if (data) platform.deliver(data);
    else debugLog('Demo push: a message that is not a JSON object');
  };
  open = { token, source };
}

export function stopDemoPushStream(): void {
  open?.source.close();
  open = undefined;
}
