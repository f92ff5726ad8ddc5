/**
 * `npm start`: the local stand-in service on loopback; then, when the client
 * already runs, tell it and stop (its pages are never rebuilt under it);
 * otherwise build the pages and start the client with the default
 * deployment settings pointed at the stand-in. The single-instance lock is taken before the
 * build and handed to the client.
 */
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { fillDeployment } from '../config/deployment';
import { deploymentFile, loadDeployment } from '../host/startup/deployment.ts';
import { clientIdentity } from '../host/app';
import { FileInstanceLock } from '../host/desktop/single-instance';
import { ALREADY_RUNNING, runClient } from '../host/main';
import { startGateway } from '../stand-in/gateway';
import { startRestStandIn } from '../stand-in/rest';
import { startUpdateFeed } from '../stand-in/update';
import { startSpeechService } from '../stand-in/speech';
import { loadSpeechSettings } from '../host/services/speech';

const root = fileURLToPath(new URL('..', import.meta.url));
const gateway = await startGateway({ host: '127.0.0.1', port: 0 });
// One plain and one TLS listener answer every address of the local deployment;
// their WebSocket upgrades go on to the gateway.
const rest = await startRestStandIn({ host: '127.0.0.1', upgradeTo: gateway.port });
// The update feed's certificate and release key are made for this run: only this run's deployment trusts them.
const updateFeed = await startUpdateFeed();
const deployment = fillDeployment(loadDeployment(), {
  standInPort: rest.port,
  standInTlsPort: rest.tlsPort,
  standInUpdateKey: updateFeed.publicKey,
  standInUpdateCa: updateFeed.certificate,
});
// The throw-away certificate files go when the run ends.
process.once('exit', () => rest.certificates?.remove());
const { userData, isDev } = clientIdentity({ deployment });
const instanceLock = new FileInstanceLock(userData);
if (!instanceLock.request() && !isDev) {
  await instanceLock.handOver;
  console.log(ALREADY_RUNNING);
  process.exit(0);
}

console.log('[start] building the pages');
const build = spawnSync('npm', ['run', '--silent', 'build'], { cwd: root, stdio: 'inherit' });
if (build.status !== 0) {
  instanceLock.release();
  console.error('[start] the pages did not build');
  process.exit(build.status ?? 1);
}

// The speech stand-in answers for the account the deployment file names.
const speechSettings = loadSpeechSettings(deploymentFile());
const speech = speechSettings ? await startSpeechService({ account: speechSettings, text: '（本地语音识别服务的示例文字）' }) : null;
const speechAddress = speech ? speechSettings!.url.replace('{standInSpeechPort}', String(new URL(speech.url).port)) : '';

console.log(`[start] stand-in service on ${rest.origin} and ${rest.tlsOrigin} (gateway behind both), update feed on ${updateFeed.origin}${speech ? `, speech service on ${speechAddress}` : ''}`);
await runClient(deployment, {
  instanceLock,
  extraRootFiles: rest.certificates ? [rest.certificates.caFile] : [],
  services: { speech: speechSettings && speech ? { ...speechSettings, url: speechAddress } : null },
});
