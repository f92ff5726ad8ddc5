/**
 * A route of the SDK's own paths ("vtWeb/…", "vtData/…") whose answer is
 * not the service's {code, data} answer: the upload policy, answered with
 * the policy record itself.
 */
import type { Handler } from './service';

/** An answer sent as it is, not wrapped in {code, message, data}. */
export interface RawAnswer {
  raw: unknown;
}

export function isRawAnswer(value: unknown): value is RawAnswer {
  return typeof value === 'object' && value !== null && Object.keys(value).length === 1 && 'raw' in value;
}

export const POLICY_ROUTE = 'GET vtWeb/oss/aliyunoss/policyEncrypt';

/** The upload policy route, its credentials issued by the storage stand-in. */
export function policyRoute(storage: { policy(addressKey: string): Record<string, unknown> }, addressKey: string): Handler {
  return (): RawAnswer => ({ raw: storage.policy(addressKey) });
}
