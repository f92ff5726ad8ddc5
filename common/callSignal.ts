/**
 * What makes a message a call signal, as the client reads one: an IM
 * message of type 10000 whose extension names the one-to-one (10012) or
 * group (10009) kind. Both kinds and the message type are compared as
 * numbers, so "10009", 10009, " 10009" and "0x2719" are all the group kind.
 *
 * The service's gateway refuses a chat message that this reads as a call
 * signal (only the service sends them), and the client's dispatch reads
 * the signals with the same rule: nothing the one lets through can be taken
 * for a signal by the other.
 */

export const CALL_SIGNAL_MESSAGE_TYPE = 10000;
export const SINGLE_CALL_KIND = 10012;
export const GROUP_CALL_KIND = 10009;

export type CallKind = typeof SINGLE_CALL_KIND | typeof GROUP_CALL_KIND;

type Row = Record<string, unknown>;
const isRow = (value: unknown): value is Row => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The call kind an extension's `type` names, compared as a number; null for any other. */
export function callKindOf(type: unknown): CallKind | null {
  if (type === undefined || type === null || typeof type === 'boolean') return null;
  const kind = Number(type);
  return kind === SINGLE_CALL_KIND || kind === GROUP_CALL_KIND ? kind : null;
}

/** Whether a message type is that of call signals (10000, compared as a number). */
export function isSignalMessageType(type: unknown): boolean {
  return type !== undefined && type !== null && typeof type !== 'boolean' && Number(type) === CALL_SIGNAL_MESSAGE_TYPE;
}

function parsed(text: unknown): unknown {
  if (typeof text !== 'string') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * Whether a message (its type and its body, as a record or as JSON text)
 * carries something the client takes for a call: a signal in the body's
 * `data` text, or the record form the chat's message reader also accepts
 * (a body whose `data` is itself a record names its kind in its own `type`).
 */
export function carriesCallSignal(type: unknown, body: unknown): boolean {
  if (!isSignalMessageType(type)) return false;
  const outer = isRow(body) ? body : parsed(body);
  if (!isRow(outer)) return false;
  const inner = parsed(outer.data);
  if (isRow(inner) && callKindOf(inner.type) !== null) return true;
  return isRow(outer.data) && (callKindOf(outer.type) !== null || callKindOf(outer.data.type) !== null);
}
