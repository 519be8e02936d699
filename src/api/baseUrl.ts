import { backendHost } from '../platform/config';

/** Where the coin service lives on the back-end host. */
export const MUNZO_BASE_PATH = '/api_coin/v1/';

/** The two server base URLs, set once at start-up before the first request. */
export const urls = {
  baseUrl: 'https://localhost',
  munzoBaseUrl: `https://localhost${MUNZO_BASE_PATH}`,
};

export function setBaseUrl(host: string = backendHost()): void {
  urls.baseUrl = `https://${host}`;
  urls.munzoBaseUrl = `${urls.baseUrl}${MUNZO_BASE_PATH}`;
}

export function baseUrl(): string {
  return urls.baseUrl;
}

/** A station's cover picture: public, so it goes without the session token. */
export function stationCoverUrl(stationId: number): string {
  return new URL(`/api/user/stations/${encodeURIComponent(String(stationId))}/cover`, urls.baseUrl).href;
}

export function munzoBaseUrl(): string {
  return urls.munzoBaseUrl;
}

/** A coin-service address: a relative path resolved against `munzoBaseUrl`. */
export function munzoUri(relativePath: string): URL {
  return new URL(relativePath, urls.munzoBaseUrl);
}

/** The coin service's login. */
export function munzoLoginUri(): URL {
  return munzoUri('user/login');
}

/** The coin balance of the user's wallet. */
export function munzoWalletUri(): URL {
  return munzoUri('wallet/1');
}
