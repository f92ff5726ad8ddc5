/**
 * The desktop portal's file chooser (org.freedesktop.portal.FileChooser on
 * the session bus): the desktop's own dialog, which a sandboxed or Wayland
 * session offers where no program of ours could draw one. Each call asks
 * the portal and waits for the Response signal of its request object; a
 * bus or portal that is not there answers null, and the caller falls back
 * to a dialog of its own.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import dbus from 'dbus-next';
import type { MessageBus } from 'dbus-next';
import type { OpenDialogOptions, OpenDialogResult, SaveDialogOptions, SaveDialogResult } from './types';
import { desktopLog } from './log';

const PORTAL = 'org.freedesktop.portal.Desktop';
const PORTAL_PATH = '/org/freedesktop/portal/desktop';
const CHOOSER = 'org.freedesktop.portal.FileChooser';
/** How long the portal may take to answer that it is there (it may be started for the call). */
const PROBE_MS = 5000;

/** Said when the portal refuses the request or the bus goes away under the dialog. */
export const PORTAL_FAILED = '文件选择窗口出错：桌面门户未能打开对话框';

type Filters = [string, [number, string][]][];

/** A path as the portal takes it: bytes ended by a NUL. */
function pathBytes(target: string): Buffer {
  return Buffer.concat([Buffer.from(target, 'utf8'), Buffer.from([0])]);
}

function filtersOf(filters: OpenDialogOptions['filters']): Filters {
  return (filters ?? []).map((filter) => [filter.name, filter.extensions.map((ext): [number, string] => [0, ext === '*' ? '*' : `*.${ext}`])]);
}

/** The local paths among the answer's URIs. */
function pathsOf(results: Record<string, { value: unknown }> | undefined): string[] {
  const uris = results?.uris?.value;
  if (!Array.isArray(uris)) return [];
  return uris.flatMap((uri) => {
    try {
      return typeof uri === 'string' && uri.startsWith('file:') ? [fileURLToPath(uri)] : [];
    } catch {
      return [];
    }
  });
}

export type PortalAnswer = { response: 'chosen'; paths: string[] } | { response: 'closed' } | { response: 'failed' };

export class PortalChooser {
  private bus: MessageBus | null = null;
  /** Whether the portal offers the chooser, once asked; a failed bus forgets it. */
  private usable: Promise<boolean> | null = null;
  private serial = 0;

  constructor(private readonly address: string) {}

  /** The bus address of an environment, or null when it names none (GLib's "disabled:" included). */
  static addressOf(env: NodeJS.ProcessEnv): string | null {
    const address = env.DBUS_SESSION_BUS_ADDRESS ?? '';
    return address && !address.startsWith('disabled:') ? address : null;
  }

  private connect(): MessageBus {
    if (this.bus) return this.bus;
    const bus = dbus.sessionBus({ busAddress: this.address });
    bus.on('error', (error: unknown) => {
      desktopLog.warn('the session bus of the file portal failed', { error: String(error) });
      if (this.bus === bus) {
        this.bus = null;
        this.usable = null;
      }
    });
    this.bus = bus;
    return bus;
  }

  /** True when a portal on the bus answers for the file chooser (the bus starts it when it is installed but not running). */
  available(): Promise<boolean> {
    this.usable ??= (async () => {
      try {
        const bus = this.connect();
        const probe = bus.call(
          new dbus.Message({ destination: PORTAL, path: PORTAL_PATH, interface: 'org.freedesktop.DBus.Properties', member: 'Get', signature: 'ss', body: [CHOOSER, 'version'] }),
        );
        // A bus that cannot be reached says so at once; one that does not answer is given up on.
        const failed = new Promise<never>((_resolve, reject) => bus.once('error', reject));
        const reply = await Promise.race([probe, failed, new Promise<null>((resolve) => setTimeout(() => resolve(null), PROBE_MS).unref())]);
        if (!reply) throw new Error('no answer');
        return true;
      } catch (error) {
        desktopLog.info('no file chooser portal on the session bus; the desktop\'s own chooser program is used', { error: String((error as Error)?.message ?? error) });
        return false;
      }
    })();
    return this.usable;
  }

  /** Runs one portal request and waits for its Response. */
  private async request(method: 'OpenFile' | 'SaveFile', title: string, options: Record<string, InstanceType<typeof dbus.Variant>>): Promise<PortalAnswer> {
    const bus = this.connect();
    const token = `orbuni${process.pid}_${++this.serial}`;
    // The request object's path is known before the call, so the answer cannot come before the match is in place.
    const sender = String((bus as unknown as { name?: string }).name ?? '').replace(/^:/, '').replace(/\./g, '_');
    const handle = `${PORTAL_PATH}/request/${sender}/${token}`;
    const rule = `type='signal',interface='org.freedesktop.portal.Request',member='Response',path='${handle}'`;
    const addMatch = (member: 'AddMatch' | 'RemoveMatch') =>
      bus.call(new dbus.Message({ destination: 'org.freedesktop.DBus', path: '/org/freedesktop/DBus', interface: 'org.freedesktop.DBus', member, signature: 's', body: [rule] }));
    await addMatch('AddMatch');
    return new Promise<PortalAnswer>((resolve) => {
      let settled = false;
      const finish = (answer: PortalAnswer) => {
        if (settled) return;
        settled = true;
        bus.removeListener('message', onMessage);
        bus.removeListener('error', onError);
        void addMatch('RemoveMatch').catch(() => undefined);
        resolve(answer);
      };
      const onMessage = (message: InstanceType<typeof dbus.Message>) => {
        if (message.member !== 'Response' || message.path !== handle) return;
        const [code, results] = message.body as [number, Record<string, { value: unknown }>];
        // 1 is Cancel; 2 "ended in some other way" is what the GTK dialog answers to Escape or its window
        // closed, the person's doing as well. A portal that cannot show a dialog fails the call instead.
        if (code === 0) finish({ response: 'chosen', paths: pathsOf(results) });
        else finish({ response: 'closed' });
      };
      const onError = () => finish({ response: 'failed' });
      bus.on('message', onMessage);
      bus.on('error', onError);
      bus
        .call(new dbus.Message({ destination: PORTAL, path: PORTAL_PATH, interface: CHOOSER, member: method, signature: 'ssa{sv}', body: ['', title, { handle_token: new dbus.Variant('s', token), ...options }] }))
        .catch((error: unknown) => {
          desktopLog.error('the file chooser portal refused the request', { method, error: String((error as Error)?.message ?? error) });
          finish({ response: 'failed' });
        });
    });
  }

  async open(options: OpenDialogOptions): Promise<OpenDialogResult> {
    const props = options.properties ?? ['openFile'];
    const extra: Record<string, InstanceType<typeof dbus.Variant>> = { modal: new dbus.Variant('b', true) };
    if (props.includes('multiSelections')) extra.multiple = new dbus.Variant('b', true);
    if (props.includes('openDirectory')) extra.directory = new dbus.Variant('b', true);
    if (options.defaultPath) extra.current_folder = new dbus.Variant('ay', pathBytes(options.defaultPath));
    const filters = filtersOf(options.filters);
    if (filters.length) extra.filters = new dbus.Variant('a(sa(us))', filters);
    const answer = await this.request('OpenFile', options.title ?? '', extra);
    if (answer.response === 'closed') return { canceled: true, filePaths: [] };
    if (answer.response === 'failed') return { canceled: false, filePaths: [], error: PORTAL_FAILED };
    return { canceled: false, filePaths: answer.paths };
  }

  async save(options: SaveDialogOptions): Promise<SaveDialogResult> {
    const extra: Record<string, InstanceType<typeof dbus.Variant>> = { modal: new dbus.Variant('b', true) };
    if (options.defaultPath) {
      extra.current_name = new dbus.Variant('s', path.basename(options.defaultPath));
      extra.current_folder = new dbus.Variant('ay', pathBytes(path.dirname(options.defaultPath)));
    }
    const filters = filtersOf(options.filters);
    if (filters.length) extra.filters = new dbus.Variant('a(sa(us))', filters);
    const answer = await this.request('SaveFile', options.title ?? '', extra);
    if (answer.response === 'closed') return { canceled: true };
    if (answer.response === 'failed') return { canceled: false, error: PORTAL_FAILED };
    const [filePath] = answer.paths;
    return filePath ? { canceled: false, filePath } : { canceled: true };
  }

  close(): void {
    this.bus?.disconnect();
    this.bus = null;
    this.usable = null;
  }
}
