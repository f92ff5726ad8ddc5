/**
 * `get-protocol-state`: the application the system has registered for a URL
 * scheme. The scheme's form is checked before the system is asked, and the
 * question goes to the desktop layer, which asks the system without a shell.
 */
import type { SystemShell } from '../desktop/types';
import { SCHEME_FORM } from '../desktop/system';

/** The scheme part of a `{protocol}` payload when it has the form "name://" or "name:", else null. */
export function schemeOf(payload: unknown): string | null {
  const protocol = typeof payload === 'object' && payload !== null ? (payload as { protocol?: unknown }).protocol : undefined;
  if (typeof protocol !== 'string' || protocol === '') return null;
  return SCHEME_FORM.test(protocol) ? protocol : null;
}

/**
 * Answers the application's name, or the empty text when the payload is
 * missing, names no valid scheme, or no application is registered. A failure
 * of the system query is raised, so the page's promise rejects.
 */
export async function protocolState(system: Pick<SystemShell, 'getApplicationNameForProtocol'>, payload: unknown): Promise<string> {
  const protocol = schemeOf(payload);
  if (protocol === null) return '';
  const name = await system.getApplicationNameForProtocol(protocol);
  return typeof name === 'string' ? name : '';
}
