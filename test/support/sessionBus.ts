/**
 * A private session bus for tests (its own dbus-daemon on a socket in a temp
 * folder), and the desktop services a test stands up on it: a notification
 * server that keeps what it was sent, and a StatusNotifierWatcher that keeps
 * the tray items registered with it.
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import dbus from 'dbus-next';
import type { MessageBus } from 'dbus-next';
import { findOnPath } from '../../host/desktop/system';

export function dbusDaemonAvailable(): boolean {
  return !!findOnPath('dbus-daemon');
}

export interface PrivateBus {
  address: string;
  /** A further connection to the bus, closed with it. */
  connect(): Promise<MessageBus>;
  stop(): Promise<void>;
}

export async function startSessionBus(): Promise<PrivateBus> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orbuni-bus-'));
  const address = `unix:path=${path.join(dir, 'bus')}`;
  const child: ChildProcess = spawn('dbus-daemon', ['--session', `--address=${address}`, '--nofork', '--nopidfile', '--print-address=1'], { stdio: ['ignore', 'pipe', 'pipe'] });
  let stderr = '';
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  await new Promise<void>((resolve, reject) => {
    child.stdout!.once('data', () => resolve());
    child.once('exit', (code) => reject(new Error(`dbus-daemon exited (${code}): ${stderr.trim()}`)));
    setTimeout(() => reject(new Error(`dbus-daemon did not start: ${stderr.trim()}`)), 10_000).unref();
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const connections: MessageBus[] = [];
  return {
    address,
    async connect() {
      const bus = dbus.sessionBus({ busAddress: address });
      await new Promise<void>((resolve, reject) => {
        bus.once('connect', () => resolve());
        bus.once('error', reject);
      });
      connections.push(bus);
      return bus;
    },
    async stop() {
      for (const bus of connections) bus.disconnect();
      child.kill('SIGTERM');
      await exited;
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface ReceivedNotification {
  id: number;
  appName: string;
  icon: string;
  summary: string;
  body: string;
  actions: string[];
  hints: Record<string, unknown>;
}

export interface NotificationServer {
  readonly received: ReceivedNotification[];
  readonly closedByClient: number[];
  /** The person clicked the notification (the service's "default" action). */
  click(id: number, action?: string): void;
  /** The notification went away on the service's side (expired, dismissed). */
  dismiss(id: number): void;
  /**
   * The next notification is clicked as it arrives: its click reaches the client before the answer
   * with its id, as a busy client may read both at once.
   */
  clickOnArrival: boolean;
}

/** org.freedesktop.Notifications as a desktop's notification daemon offers it. */
export async function startNotificationServer(bus: MessageBus, capabilities: string[] = ['actions', 'body', 'body-markup']): Promise<NotificationServer> {
  const received: ReceivedNotification[] = [];
  const closedByClient: number[] = [];
  let nextId = 1;
  class Notifications extends dbus.interface.Interface {
    GetCapabilities(): string[] {
      return capabilities;
    }
    GetServerInformation(): [string, string, string, string] {
      return ['test-notifications', 'orbuni-tests', '1', '1.2'];
    }
    Notify(appName: string, _replacesId: number, icon: string, summary: string, body: string, actions: string[], hints: Record<string, { value: unknown }>, _timeout: number): number {
      const id = nextId++;
      received.push({ id, appName, icon, summary, body, actions, hints: Object.fromEntries(Object.entries(hints).map(([k, v]) => [k, v.value])) });
      if (server.clickOnArrival) {
        server.clickOnArrival = false;
        this.ActionInvoked(id, 'default');
      }
      return id;
    }
    CloseNotification(id: number): void {
      closedByClient.push(id);
      this.NotificationClosed(id, 3);
    }
    ActionInvoked(id: number, action: string): [number, string] {
      return [id, action];
    }
    NotificationClosed(id: number, reason: number): [number, number] {
      return [id, reason];
    }
  }
  Notifications.configureMembers({
    methods: {
      GetCapabilities: { outSignature: 'as' },
      GetServerInformation: { outSignature: 'ssss' },
      Notify: { inSignature: 'susssasa{sv}i', outSignature: 'u' },
      CloseNotification: { inSignature: 'u' },
    },
    signals: {
      ActionInvoked: { signature: 'us' },
      NotificationClosed: { signature: 'uu' },
    },
  });
  const service = new Notifications('org.freedesktop.Notifications');
  bus.export('/org/freedesktop/Notifications', service);
  await bus.requestName('org.freedesktop.Notifications', 4);
  const server: NotificationServer = {
    received,
    closedByClient,
    click: (id, action = 'default') => void service.ActionInvoked(id, action),
    dismiss: (id) => void service.NotificationClosed(id, 2),
    clickOnArrival: false,
  };
  return server;
}

export interface TrayWatcher {
  /** Bus names (or names with a path) of the items registered so far. */
  readonly items: string[];
  /** A tray host (the panel) registers itself. */
  addHost(): void;
}

/** org.kde.StatusNotifierWatcher as a desktop panel runs it; `withHost` when a panel shows the items. */
export async function startTrayWatcher(bus: MessageBus, withHost: boolean): Promise<TrayWatcher> {
  const items: string[] = [];
  let hosted = withHost;
  class Watcher extends dbus.interface.Interface {
    get RegisteredStatusNotifierItems(): string[] {
      return items;
    }
    get IsStatusNotifierHostRegistered(): boolean {
      return hosted;
    }
    get ProtocolVersion(): number {
      return 0;
    }
    RegisterStatusNotifierItem(service: string): void {
      items.push(service);
      this.StatusNotifierItemRegistered(service);
    }
    RegisterStatusNotifierHost(): void {
      hosted = true;
      this.StatusNotifierHostRegistered();
    }
    StatusNotifierItemRegistered(service: string): string {
      return service;
    }
    StatusNotifierHostRegistered(): void {}
  }
  Watcher.configureMembers({
    properties: {
      RegisteredStatusNotifierItems: { signature: 'as', access: 'read' },
      IsStatusNotifierHostRegistered: { signature: 'b', access: 'read' },
      ProtocolVersion: { signature: 'i', access: 'read' },
    },
    methods: { RegisterStatusNotifierItem: { inSignature: 's' }, RegisterStatusNotifierHost: { inSignature: 's' } },
    signals: { StatusNotifierItemRegistered: { signature: 's' }, StatusNotifierHostRegistered: { signature: '' } },
  });
  const watcher = new Watcher('org.kde.StatusNotifierWatcher');
  bus.export('/StatusNotifierWatcher', watcher);
  await bus.requestName('org.kde.StatusNotifierWatcher', 4);
  return { items, addHost: () => watcher.RegisterStatusNotifierHost() };
}

/** Reads a tray item as a panel does: its properties and its menu's layout, and clicks on it. */
export async function readTrayItem(bus: MessageBus, service: string) {
  const item = await bus.getProxyObject(service, '/StatusNotifierItem');
  const props = item.getInterface('org.freedesktop.DBus.Properties');
  const sni = item.getInterface('org.kde.StatusNotifierItem');
  const get = async (name: string) => ((await props.Get!('org.kde.StatusNotifierItem', name)) as { value: unknown }).value;
  const menuPath = (await get('Menu')) as string;
  const menuObject = await bus.getProxyObject(service, menuPath);
  const menu = menuObject.getInterface('com.canonical.dbusmenu');
  type Node = [number, Record<string, { value: unknown }>, { value: Node }[]];
  const flatten = (node: Node): { id: number; label: string; type: string }[] =>
    node[2].flatMap((child) => [{ id: child.value[0], label: String(child.value[1].label?.value ?? ''), type: String(child.value[1].type?.value ?? 'standard') }, ...flatten(child.value)]);
  return {
    get,
    sni,
    async menu() {
      const [, layout] = (await menu.GetLayout!(0, -1, [])) as [number, Node];
      return flatten(layout);
    },
    click: (id: number) => menu.Event!(id, 'clicked', new dbus.Variant('s', ''), 0) as Promise<void>,
    activate: () => sni.Activate!(0, 0) as Promise<void>,
  };
}
