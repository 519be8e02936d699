import { backendHost } from '../platform/config';

/** The two server base URLs, set once at start-up before the first request. */
export const urls = {
  baseUrl: 'https://localhost',
  munzoBaseUrl: 'https://localhost/api_coin/v1/',
};

export function setBaseUrl(host: string = backendHost()): void {
  urls.baseUrl = `https://${host}`;
  urls.munzoBaseUrl = `${urls.baseUrl}/api_coin/v1/`;
}

export function baseUrl(): string {
  return urls.baseUrl;
}

export function munzoBaseUrl(): string {
  return urls.munzoBaseUrl;
}
