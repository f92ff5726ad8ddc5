/**
 * `npm start`: the local stand-in service on loopback (REST with its seed,
 * the gateway delivering between signed-in users, object storage, the update
 * feed, speech); then, when the client already runs, tell it and stop (its
 * pages are never rebuilt under it); otherwise build the pages and start the
 * client with the default deployment settings pointed at the stand-in. The
 * single-instance lock is taken before the build and handed to the client.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { deploymentFile, loadDeployment } from '../host/startup/deployment.ts';
import { FileInstanceLock } from '../host/desktop/single-instance';
import { ALREADY_RUNNING, runClient } from '../host/main';
import { clientIdentityOf, startLocalServices } from './localServices';
import { markPagesBuilt, pageSourcesStamp, pagesUpToDate } from './pagesStamp';
import { startSpeechService } from '../stand-in/speech';
import { UnreadableStateFile } from '../stand-in/stateTables';
import { loadSpeechSettings } from '../host/services/speech';

const root = fileURLToPath(new URL('..', import.meta.url));
const settings = loadDeployment();
// Only what a person trying the client needs from the stand-in's log: the SMS codes it "sends" and its failures, not every request or stored object.
const ROUTINE_LINE = /^((GET|POST|PUT|DELETE|HEAD|OPTIONS) \/|connection \d+|stored )/;
const standInLog = (line: string) => {
  if (!ROUTINE_LINE.test(line)) console.log(`[stand-in] ${line}`);
};
// The client's data folder is known from the settings alone; the stand-in keeps its data in it.
const { userData, isDev } = clientIdentityOf(settings);
const { service, updateFeed, deployment, ended } = await startLocalServices(settings, { userData, log: standInLog }).catch((error: unknown) => {
  // A damaged state file is the person's to decide on: said plainly, with the way out, not as a stack.
  if (!(error instanceof UnreadableStateFile)) throw error;
  console.error(`[start] ${error.message}`);
  process.exit(1);
});
const { rest, storage } = service;
// The throw-away certificate files go when the run ends.
process.once('exit', ended);
const instanceLock = new FileInstanceLock(userData);
if (!instanceLock.request() && !isDev) {
  await instanceLock.handOver;
  console.log(ALREADY_RUNNING);
  process.exit(0);
}

const outDir = path.join(root, 'dist');
if (pagesUpToDate(root, outDir)) {
  console.log('[start] the pages are built from the sources as they are');
} else {
  // Taken before the build: a file edited while it runs makes the next start build again.
  const stamp = pageSourcesStamp(root);
  console.log('[start] building the pages');
  const build = spawnSync('npm', ['run', '--silent', 'build'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) {
    instanceLock.release();
    console.error('[start] the pages did not build');
    process.exit(build.status ?? 1);
  }
  markPagesBuilt(root, outDir, stamp);
}

// The speech stand-in answers for the account the deployment file names.
const speechSettings = loadSpeechSettings(deploymentFile());
const speech = speechSettings ? await startSpeechService({ account: speechSettings, text: '（本地语音识别服务的示例文字）' }) : null;
const speechAddress = speech ? speechSettings!.url.replace('{standInSpeechPort}', String(new URL(speech.url).port)) : '';

console.log(`[start] stand-in service on ${rest.origin} and ${rest.tlsOrigin} (gateway behind both), storage on ${storage!.origin}, update feed on ${updateFeed.origin}${speech ? `, speech service on ${speechAddress}` : ''}`);
console.log(`[start] to sign in: open ${rest.origin}/stand-in/ in a browser to approve the QR code as a seed user and read the SMS codes (they are also printed here); seed users sign in with mobile numbers ${rest.seed.users.slice(0, 4).map((u) => u.mobile).join(', ')}`);
await runClient(deployment, {
  instanceLock,
  extraRootFiles: rest.certificates ? [rest.certificates.caFile] : [],
  services: { speech: speechSettings && speech ? { ...speechSettings, url: speechAddress } : null },
});
