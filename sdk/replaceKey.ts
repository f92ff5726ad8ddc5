import { setField } from './convert';

export const DEFAULT_KEY_MAP: Readonly<Record<string, string>> = {
  chatId: 'sessionId',
  chatType: 'sessionType',
  chatName: 'sessionName',
};

/** A new record with each key renamed through `map` (unmapped keys kept). */
export function replaceKey(
  record: Record<string, unknown>,
  map: Readonly<Record<string, string>> = DEFAULT_KEY_MAP,
): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(record)) {
    setField(out, Object.prototype.hasOwnProperty.call(map, key) ? map[key]! : key, record[key]);
  }
  return out;
}
