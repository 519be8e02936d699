import { MapStation } from '../api/records';
import { GetFavoritesRequest } from '../api/requests';
import { ApiCall, type SendOptions } from '../api/sendRequest';

/** One page of the user's favourite stations; anything but a list fails. */
export async function requestFavorites(
  limit: number,
  offset: number,
  options?: SendOptions,
): Promise<MapStation[]> {
  const result = await ApiCall.of(new GetFavoritesRequest(offset, limit), 'list', MapStation).sendRequest(
    options,
  );
  if (!Array.isArray(result)) throw new Error('Favorites request failed');
  return result as MapStation[];
}
