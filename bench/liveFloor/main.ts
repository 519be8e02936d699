// The floor of the live bench: an empty page that reads the live stream and the push stream of the
// logged-in driver with the `eventsource` client, as the app does, and only parses each event.
import { EventSource } from 'eventsource';

const query = new URLSearchParams(location.search);
const token = query.get('token') ?? '';
const station = query.get('station') ?? '0';

const counts = { live: 0, push: 0, open: 0 };
(window as unknown as { __floor: typeof counts }).__floor = counts;

function follow(path: string, onData: (data: string) => void): void {
  const source = new EventSource(new URL(path, location.origin), {
    fetch: (url, init) => fetch(url, { ...init, headers: { ...init.headers, authorization: token } }),
  });
  source.onopen = () => {
    counts.open += 1;
  };
  source.onmessage = (event) => onData(event.data);
}

follow(`/api/user/live/${station}`, (data) => {
  try {
    const value: unknown = JSON.parse(data);
    if (value !== null && typeof value === 'object') counts.live += 1;
  } catch {
    // "error" and "close" are no samples
  }
});
follow('/api/dev/push', (data) => {
  const value: unknown = JSON.parse(data);
  if (value !== null && typeof value === 'object') counts.push += 1;
});
