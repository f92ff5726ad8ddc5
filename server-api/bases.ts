/**
 * Where each service key's client sends its requests: the `apis` map of the
 * host global `c3Config` when a deployment provides one, else that of the
 * build configuration; the development configurations go through the page's
 * own origin ("/" + key + "/"), where their development server forwards them.
 */
import { REST_THROUGH_PAGE_ORIGIN } from '../config/envConfig';
import type { EnvConfig } from '../config/envConfig';

function apisOf(value: unknown): Record<string, string> | null {
  if (typeof value !== 'object' || value === null) return null;
  const apis = (value as { apis?: unknown }).apis;
  if (typeof apis !== 'object' || apis === null || Array.isArray(apis)) return null;
  const out: Record<string, string> = {};
  for (const [key, base] of Object.entries(apis)) if (typeof base === 'string' && base !== '') out[key] = base;
  return out;
}

export function serviceBases(envConfig: Pick<EnvConfig, 'apis'>, configName: string, c3Config: unknown, pageOrigin: string): Record<string, string> {
  const configured = apisOf(c3Config) ?? { ...envConfig.apis };
  if (!(REST_THROUGH_PAGE_ORIGIN as readonly string[]).includes(configName)) return configured;
  return Object.fromEntries(Object.keys(configured).map((key) => [key, `${pageOrigin}/${key}/`]));
}
