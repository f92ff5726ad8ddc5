/**
 * The local services `npm start` runs beside the client: the stand-in service
 * (REST with its seed, the gateway, object storage) and the update feed, and
 * the deployment settings pointed at them. What the stand-in keeps across
 * starts (its state and the uploaded objects) lives in the client's own
 * data folder, so a start leaves nothing in the system's temp folder once it
 * has ended.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fillDeployment } from '../config/deployment';
import type { Deployment } from '../config/deployment';
import { clientIdentity } from '../host/app';
import { startStandInService } from '../stand-in/service';
import type { StandInService } from '../stand-in/service';
import { startUpdateFeed } from '../stand-in/update';
import type { UpdateFeed } from '../stand-in/update';

/**
 * The client's identity (its data folder, whether it is a development build)
 * before the stand-in listens: the folder is named after the build
 * configuration, whose addresses play no part in it, so any port stands in
 * for the stand-in's while the configurations are built.
 */
export function clientIdentityOf(settings: Deployment, options: { userData?: string } = {}): { name: string; userData: string; isDev: boolean } {
  return clientIdentity({ deployment: fillDeployment(settings, { standInPort: 1, standInTlsPort: 1 }), ...options });
}

/** The stand-in's own data within the client's data folder. */
export function standInDataFolder(userData: string): string {
  return path.join(userData, 'stand-in');
}

export interface LocalServices {
  service: StandInService;
  updateFeed: UpdateFeed;
  /** The deployment settings with the stand-in's ports and the feed's keys filled in. */
  deployment: Deployment;
  /** The run's end: its throw-away certificate files go. Safe to call more than once. */
  ended(): void;
}

export async function startLocalServices(settings: Deployment, options: { userData: string; log: (line: string) => void }): Promise<LocalServices> {
  // One plain and one TLS listener answer every address of the local deployment; their WebSocket upgrades go on to the gateway.
  // Made beside the service's start: its certificate and keys come from openssl and the thread pool.
  const feedStarted = startUpdateFeed();
  feedStarted.catch(() => undefined);
  const service = await startStandInService({
    host: '127.0.0.1',
    addressKey: settings.im.addressKey,
    bucket: settings.im.storage?.bucket,
    // Its state and its stored objects (in "storage" below it) stay for the next start.
    dataFolder: standInDataFolder(options.userData),
    log: options.log,
  });
  const { rest, storage } = service;
  // The update feed's certificate and release key are made for this run: only this run's deployment trusts them.
  let updateFeed: UpdateFeed;
  try {
    updateFeed = await feedStarted;
  } catch (error) {
    await service.close();
    throw error;
  }
  const deployment = fillDeployment(settings, {
    standInPort: rest.port,
    standInTlsPort: rest.tlsPort,
    standInStoragePort: storage!.port,
    standInUpdateKey: updateFeed.publicKey,
    standInUpdateCa: updateFeed.certificate,
  });
  return {
    service,
    updateFeed,
    deployment,
    ended: () => {
      // What changed in the last moments is written before the process goes.
      service.tables.flush();
      rest.certificates?.remove();
    },
  };
}

/**
 * Where a running start says how its stand-in is reached, for a second
 * person's client that joins it: beside the stand-in's data in the first
 * client's data folder, there while that start runs.
 */
export function runningFile(userData: string): string {
  return path.join(userData, 'stand-in-running.json');
}

export interface RunningStandIn {
  pid: number;
  restPort: number;
  tlsPort: number;
  storagePort: number;
  /** The root certificate of its TLS listener (gone when that start ends). */
  caFile: string | null;
  /** Its phone page, which approves the QR code shown last. */
  phonePage: string;
}

export function recordRunning(userData: string, services: LocalServices): () => void {
  const { rest, storage } = services.service;
  const info: RunningStandIn = {
    pid: process.pid,
    restPort: rest.port,
    tlsPort: rest.tlsPort,
    storagePort: storage.port,
    caFile: rest.certificates?.caFile ?? null,
    phonePage: `${rest.origin}/stand-in/`,
  };
  const file = runningFile(userData);
  fs.writeFileSync(file, JSON.stringify(info), { mode: 0o600 });
  return () => {
    // Only this start's own record: a later start may have written its own meanwhile.
    if (readRunning(userData)?.pid === process.pid) fs.rmSync(file, { force: true });
  };
}

/** The stand-in a start runs now on this data folder, or null when none does. */
export function readRunning(userData: string): RunningStandIn | null {
  let info: RunningStandIn;
  try {
    info = JSON.parse(fs.readFileSync(runningFile(userData), 'utf8')) as RunningStandIn;
  } catch {
    return null;
  }
  if (!Number.isInteger(info?.pid) || !Number.isInteger(info.restPort) || !Number.isInteger(info.storagePort)) return null;
  try {
    process.kill(info.pid, 0);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EPERM') return null;
  }
  return info;
}

/**
 * The deployment of a client that joins a stand-in already running (another
 * person's): its ports, and an update feed of this run's own (the feed keeps
 * nothing). Nothing of the running stand-in's data is read or written.
 */
export async function joinLocalServices(settings: Deployment, running: RunningStandIn): Promise<{ updateFeed: UpdateFeed; deployment: Deployment }> {
  const updateFeed = await startUpdateFeed();
  const deployment = fillDeployment(settings, {
    standInPort: running.restPort,
    standInTlsPort: running.tlsPort,
    standInStoragePort: running.storagePort,
    standInUpdateKey: updateFeed.publicKey,
    standInUpdateCa: updateFeed.certificate,
  });
  return { updateFeed, deployment };
}
