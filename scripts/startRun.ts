/**
 * `npm start`: the single-instance lock of the client's data folder first,
 * so that a second start, which only tells the running client and stops,
 * writes nothing; then the local stand-in service on loopback (REST with its
 * seed, the gateway delivering between signed-in users, object storage, the
 * update feed, speech), the pages and the host built when their sources
 * changed, and the client with the default deployment settings pointed at
 * the stand-in.
 *
 * `npm start -- --person <mobile>`: another person's client beside the
 * running one, against the stand-in that start runs (so the two reach each
 * other), with a data folder of its own under the first one's. Its pages are
 * the running client's: it never builds them under it.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { APP_ROOT } from '../common/appRoot';
import { deploymentFile, loadDeployment } from '../host/startup/deployment.ts';
import { FileInstanceLock } from '../host/desktop/single-instance';
import type { ClientOptions, RunningClient } from '../host/app';
import { ALREADY_RUNNING, launchClient } from '../host/main';
import { derivedPort } from '../host/startup/pagesPort';
import { applicationsFolder, sourceLauncher, writeDesktopEntry } from '../host/desktop/linux/desktopEntry';
import { consoleLog } from '../host/globals/log';
import { clientIdentityOf, joinLocalServices, readRunning, recordRunning, startLocalServices } from './localServices';
import { markPagesBuilt, pageSourcesStamp, pagesUpToDate } from './pagesStamp';
import { buildHost, hostBuildCurrent } from './hostBuild.mjs';
import { parseStartArguments, personFolder } from './startArguments';
import { startSpeechService } from '../stand-in/speech';
import { UnreadableStateFile } from '../stand-in/stateTables';
import { loadSpeechSettings } from '../host/services/speech';

const root = fileURLToPath(APP_ROOT);

/** A start that runs its client: `stop` ends it in order; `ended` is what must go with the process (also when it ends abruptly). */
export interface StartedRun {
  client: RunningClient;
  stop(): Promise<void>;
  ended(): void;
}

/**
 * What `npm start` does with its arguments; the exit code when it has no
 * client to run (another runs, or a failure it said). The client options are
 * a test's (a fake camera, no process exit).
 */
export async function startRun(args: readonly string[], clientOptions: Partial<ClientOptions> = {}): Promise<StartedRun | number> {
  const parsed = parseStartArguments(args);
  if ('error' in parsed) {
    console.error(`[start] ${parsed.error}`);
    return 2;
  }
  const settings = loadDeployment();
  // Only what a person trying the client needs from the stand-in's log: the SMS codes it "sends" and its failures, not every request or stored object.
  const ROUTINE_LINE = /^((GET|POST|PUT|DELETE|HEAD|OPTIONS) \/|connection \d+|stored )/;
  const standInLog = (line: string) => {
    if (!ROUTINE_LINE.test(line)) console.log(`[stand-in] ${line}`);
  };
  // The client's data folder is known from the settings alone; the stand-in keeps its data in it.
  const { name, userData: firstUserData, isDev } = clientIdentityOf(settings);
  const userData = parsed.person ? personFolder(firstUserData, parsed.person) : firstUserData;

  // Another person joins the stand-in the first one's start runs: without it there is nothing to join (and nothing is made).
  const noStandIn = () => {
    console.error(`[start] no stand-in runs for ${firstUserData}: start the first person's client with "npm start" first, then this one beside it`);
    return 1;
  };
  if (parsed.person && !readRunning(firstUserData)) return noStandIn();

  // Before anything is started or written: a start that finds the client running tells it and stops.
  const instanceLock = new FileInstanceLock(userData);
  if (!instanceLock.request() && !isDev) {
    await instanceLock.handOver;
    console.log(ALREADY_RUNNING);
    return 0;
  }

  // The speech stand-in answers for the account the deployment file names.
  const speechService = async () => {
    const speechSettings = loadSpeechSettings(deploymentFile());
    const speech = speechSettings ? await startSpeechService({ account: speechSettings, text: '（本地语音识别服务的示例文字）' }) : null;
    const url = speech ? speechSettings!.url.replace('{standInSpeechPort}', String(new URL(speech.url).port)) : '';
    return { speech: speechSettings && speech ? { ...speechSettings, url } : null, address: url, close: () => speech?.close() };
  };

  // A second client on a data folder whose lock another holds (a development build) joins that one's stand-in too.
  const joining = parsed.person !== undefined || !instanceLock.isHeld();
  if (joining) {
    const running = readRunning(firstUserData);
    if (!running) {
      instanceLock.release();
      return noStandIn();
    }
    const { deployment, updateFeed } = await joinLocalServices(settings, running);
    const { speech, close: closeSpeech } = await speechService();
    const who = parsed.person ?? 'a second client';
    console.log(`[start] ${who} joins the stand-in service on http://127.0.0.1:${running.restPort} (its data in ${userData})`);
    console.log(`[start] to sign in as ${who}: the phone page ${running.phonePage} approves the QR code this window shows (press the button of that person), or use "手机登录" with ${parsed.person ?? 'a seed mobile number'}`);
    const client = await launchClient(deployment, {
      ...clientOptions,
      instanceLock,
      // A port of its own from the first start on: the first client's is taken.
      // Its start at login starts this person's client, in an entry of its own.
      ...(parsed.person
        ? { userData, pagesPort: derivedPort(`Orbuni person ${parsed.person}`), launcher: { ...sourceLauncher(root, name, ['--person', parsed.person]), entryName: `${name}-${parsed.person}` } }
        : {}),
      extraRootFiles: running.caFile ? [running.caFile] : [],
      services: { speech },
    });
    const closeAll = async () => {
      await updateFeed.close();
      await closeSpeech();
    };
    if (typeof client === 'number') {
      await closeAll();
      return client;
    }
    return { client, ended: () => undefined, stop: async () => {
      await client.stop();
      await closeAll();
    } };
  }
  let services;
  try {
    services = await startLocalServices(settings, { userData, log: standInLog });
  } catch (error) {
    // A damaged state file is the person's to decide on: said plainly, with the way out, not as a stack.
    if (!(error instanceof UnreadableStateFile)) throw error;
    instanceLock.release();
    console.error(`[start] ${error.message}`);
    return 1;
  }
  const { service, updateFeed, deployment } = services;
  const { rest, storage } = service;
  const forgetRunning = recordRunning(userData, services);
  // The throw-away certificate files go when the run ends.
  const ended = () => {
    forgetRunning();
    services.ended();
  };
  const closeAll = async () => {
    ended();
    await service.close();
    await updateFeed.close();
  };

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
      await closeAll();
      return build.status ?? 1;
    }
    markPagesBuilt(root, outDir, stamp);
  }
  // The next start runs the host as built from these sources (this one may be running them through the loader).
  if (!hostBuildCurrent(root)) {
    try {
      await buildHost(root);
    } catch (error) {
      // This start runs on: only the next one is slower for it.
      console.error(`[start] the host did not build (the next start runs it from the sources again): ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  // The panel, the launcher and the autostart know the client by its desktop entry.
  if (process.platform === 'linux') writeDesktopEntry(applicationsFolder(), sourceLauncher(root, name), consoleLog);

  const { speech, address: speechAddress, close: closeSpeech } = await speechService();
  console.log(`[start] stand-in service on ${rest.origin} and ${rest.tlsOrigin} (gateway behind both), storage on ${storage.origin}, update feed on ${updateFeed.origin}${speech ? `, speech service on ${speechAddress}` : ''}`);
  console.log(`[start] to sign in: open ${rest.origin}/stand-in/ in a browser to approve the QR code as a seed user and read the SMS codes (they are also printed here); seed users sign in with mobile numbers ${rest.seed.users.slice(0, 4).map((u) => u.mobile).join(', ')}`);
  console.log('[start] a second person beside this one: npm start -- --person 13800000002 (in another terminal)');
  const client = await launchClient(deployment, {
    ...clientOptions,
    instanceLock,
    extraRootFiles: rest.certificates ? [rest.certificates.caFile] : [],
    services: { speech },
  });
  if (typeof client === 'number') {
    await closeSpeech();
    await closeAll();
    return client;
  }
  return { client, ended, stop: async () => {
    await client.stop();
    await closeSpeech();
    await closeAll();
  } };
}
