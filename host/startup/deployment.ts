/**
 * Reads the deployment settings file for the host. Pages receive the parsed
 * deployment from the host.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Deployment } from '../../config/deployment';
import { parseDeployment } from '../../config/deployment';
import { APP_ROOT } from '../../common/appRoot';

/** Environment variable naming the deployment settings file (relative paths resolve against the working folder). */
export const DEPLOYMENT_ENV = 'ORBUNI_DEPLOYMENT';

/** Used when the variable is unset or empty: every host on the loopback stand-in. */
export const DEFAULT_DEPLOYMENT_FILE = fileURLToPath(new URL('config/deployment/local.json', APP_ROOT));

export function deploymentFile(env: Readonly<Record<string, string | undefined>> = process.env): string {
  const chosen = env[DEPLOYMENT_ENV];
  return chosen ? resolve(chosen) : DEFAULT_DEPLOYMENT_FILE;
}

/** Reads and checks the deployment file chosen by `ORBUNI_DEPLOYMENT`; placeholders are left for `fillDeployment`. */
export function loadDeployment(env: Readonly<Record<string, string | undefined>> = process.env): Deployment {
  const file = deploymentFile(env);
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (err) {
    throw new Error(`cannot read the deployment settings ${file} (set ${DEPLOYMENT_ENV} to choose another): ${(err as Error).message}`, { cause: err });
  }
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (err) {
    throw new Error(`deployment settings ${file} are not valid JSON: ${(err as Error).message}`, { cause: err });
  }
  return parseDeployment(json, file);
}
