import { ChargeTransaction } from '../api/records';
import { GetTransactionsRequest } from '../api/requests';
import { ApiCall, type SendOptions } from '../api/sendRequest';

/** One page of the user's finished charges; anything but a list of them fails. */
export async function requestTransactions(
  request: GetTransactionsRequest,
  options?: SendOptions,
): Promise<ChargeTransaction[]> {
  const result = await ApiCall.of(request, 'list', ChargeTransaction).sendRequest(options);
  if (!Array.isArray(result) || !result.every((item) => item instanceof ChargeTransaction)) {
    throw new Error('Transactions request failed');
  }
  return result as ChargeTransaction[];
}

/** `requestTransactions` by offset and limit. */
export const transactionsPage = (offset: number, limit: number): Promise<ChargeTransaction[]> =>
  requestTransactions(new GetTransactionsRequest(offset, limit));
