import { FaqEntry } from '../api/records';
import type { GetFaqRequest, SendBugReportRequest, SendFeatureRequest } from '../api/requests';
import { ApiCall, type SendOptions } from '../api/sendRequest';

/** The frequently asked questions; fails for any reply that is not a list of entries. */
export async function requestFaq(request: GetFaqRequest, options?: SendOptions): Promise<FaqEntry[]> {
  const result = await ApiCall.of(request, 'list', FaqEntry).sendRequest(options);
  if (!Array.isArray(result)) throw new TypeError(`FAQ: expected a list, got ${String(result)}`);
  return result;
}

async function sendForBool(request: ApiRequestLike, options?: SendOptions): Promise<boolean> {
  const result = await new ApiCall<never>(request).sendRequest(options);
  if (typeof result !== 'boolean') throw new TypeError('feedback: unexpected reply');
  return result;
}

type ApiRequestLike = SendBugReportRequest | SendFeatureRequest;

/** `true` when the server took the bug report, `false` for any other status. */
export function requestSendBugReport(request: SendBugReportRequest, options?: SendOptions): Promise<boolean> {
  return sendForBool(request, options);
}

/** `true` when the server took the feature wish, `false` for any other status. */
export function requestSendFeature(request: SendFeatureRequest, options?: SendOptions): Promise<boolean> {
  return sendForBool(request, options);
}
