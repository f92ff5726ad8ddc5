/** Message search through the IM SDK, answered as normalised message records. */
import type { ApiContext } from './context';
import { sdkPromise } from './context';

/**
 * Describes one search; `searchMsg` passes it to the SDK through `sdkPromise`, unwraps the answer
 * with `listOf` and runs each entry through `ctx.formatMessage`.
 */
export interface MessageSearch {
  chatId: string;
  chatType: 0 | 1;
  securityType?: unknown;
  msgId?: string;
  searchName?: string;
  rows?: number;
  type?: 0 | 1 | 2;
}

function listOf(result: unknown): unknown[] {
  if (Array.isArray(result)) return result;
  // Takes `data` before `list`; a null answer or a non-array value ends as an empty list, so the
  // mapping below can't fail on it.
  const inner = (result as { data?: unknown; list?: unknown } | null)?.data ?? (result as { list?: unknown } | null)?.list;
  return Array.isArray(inner) ? inner : [];
}

export function sdk(ctx: ApiContext) {
  return {
    searchMsg({ chatId, chatType, securityType, msgId, searchName, rows = 30, type }: MessageSearch): Promise<unknown[]> {
      // The SDK is fetched on each search, and `bind` keeps it as `this` when the method is called
      // detached.
      const qim = ctx.qim();
      return sdkPromise(qim?.searchMsg.bind(qim), { chatId, chatType, securityType, msgId, searchName, rows, type }, 'searchMsg').then((result) =>
        listOf(result).map((m) => ctx.formatMessage(m)),
      );
    },
  };
}

export type Sdk = ReturnType<typeof sdk>;
