/**
 * Builds the test pages and the bridge start-up script in a process of its
 * own, so the build's memory never counts as the host's: the script's source
 * is written to the file named by the first argument.
 */
import fs from 'node:fs';
import { buildTestPages } from '../test/e2e/global-setup';
import { buildBridgeScript } from '../test/e2e/bridge/support';

await buildTestPages();
fs.writeFileSync(process.argv[2]!, await buildBridgeScript());
