/**
 * The tray icon on a Linux desktop: a StatusNotifierItem on the session bus,
 * with its menu as com.canonical.dbusmenu, registered with the desktop's
 * StatusNotifierWatcher (the panel's tray). The record of `BaseTray` stays
 * what the host reads; every change is also published on the bus.
 *
 * Where no watcher runs, or no tray host has registered with it, nothing
 * shows the icon: `isShownByDesktop()` says so, and the host then keeps the
 * main window reachable another way. A watcher that appears later (the panel
 * started after the client) gets the item then.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Logger } from '../../../common/log';
import { BaseTray } from '../base';
import type { MenuItem } from '../types';
import { Variant, dbusInterface } from './bus';
import type { ClientInterface, MessageBus , SessionBus} from './bus';
import { pngToArgb } from './png';

const ITEM_PATH = '/StatusNotifierItem';
const MENU_PATH = '/MenuBar';
const WATCHER = 'org.kde.StatusNotifierWatcher';
const WATCHER_PATH = '/StatusNotifierWatcher';
const ITEM_INTERFACE = 'org.kde.StatusNotifierItem';
const MENU_INTERFACE = 'com.canonical.dbusmenu';

type Icon = [number, number, Buffer][];

/** The icon file as the item's pixmap; none when the file cannot be read as one (the name still goes). */
function pixmapOf(image: string, log: Logger): Icon {
  try {
    const { width, height, argb } = pngToArgb(fs.readFileSync(image));
    return [[width, height, argb]];
  } catch (error) {
    log.warn('the tray icon file cannot be sent as pixels', { image, error });
    return [];
  }
}

/** A menu entry's properties as dbusmenu has them. */
function menuProperties(item: MenuItem): Record<string, InstanceType<typeof Variant>> {
  if (item.type === 'separator') return { type: new Variant('s', 'separator') };
  const props: Record<string, InstanceType<typeof Variant>> = { label: new Variant('s', item.label ?? '') };
  if (item.enabled === false) props.enabled = new Variant('b', false);
  if (item.type === 'checkbox' || item.type === 'radio') {
    props['toggle-type'] = new Variant('s', item.type === 'checkbox' ? 'checkmark' : 'radio');
    props['toggle-state'] = new Variant('i', item.checked ? 1 : 0);
  }
  if (item.submenu?.length) props['children-display'] = new Variant('s', 'submenu');
  return props;
}

interface Entry {
  id: number;
  item: MenuItem | null;
  children: Entry[];
}

type Layout = [number, Record<string, InstanceType<typeof Variant>>, InstanceType<typeof Variant>[]];

class ItemInterface extends dbusInterface.Interface {
  constructor(private readonly tray: StatusNotifierTray) {
    super(ITEM_INTERFACE);
  }
  get Category(): string {
    return 'Communications';
  }
  get Id(): string {
    return this.tray.itemId;
  }
  get Title(): string {
    return this.tray.itemTitle();
  }
  get Status(): string {
    return 'Active';
  }
  get WindowId(): number {
    return 0;
  }
  get IconName(): string {
    return path.basename(this.tray.getImage(), path.extname(this.tray.getImage()));
  }
  get IconThemePath(): string {
    return path.dirname(this.tray.getImage());
  }
  get IconPixmap(): Icon {
    return this.tray.pixmap();
  }
  get AttentionIconName(): string {
    return '';
  }
  get AttentionIconPixmap(): Icon {
    return [];
  }
  get OverlayIconName(): string {
    return '';
  }
  get OverlayIconPixmap(): Icon {
    return [];
  }
  get ToolTip(): [string, Icon, string, string] {
    return ['', [], this.tray.getToolTip(), ''];
  }
  get ItemIsMenu(): boolean {
    return false;
  }
  get Menu(): string {
    return MENU_PATH;
  }
  Activate(): void {
    this.tray.events.emit('click');
  }
  SecondaryActivate(): void {
    this.tray.events.emit('double-click');
  }
  ContextMenu(): void {
    this.tray.events.emit('right-click');
    this.tray.popUpContextMenu();
  }
  Scroll(): void {}
  NewTitle(): void {}
  NewIcon(): void {}
  NewToolTip(): void {}
  NewStatus(status: string): string {
    return status;
  }
}
ItemInterface.configureMembers({
  properties: Object.fromEntries(
    (
      [
        ['Category', 's'],
        ['Id', 's'],
        ['Title', 's'],
        ['Status', 's'],
        ['WindowId', 'i'],
        ['IconName', 's'],
        ['IconThemePath', 's'],
        ['IconPixmap', 'a(iiay)'],
        ['AttentionIconName', 's'],
        ['AttentionIconPixmap', 'a(iiay)'],
        ['OverlayIconName', 's'],
        ['OverlayIconPixmap', 'a(iiay)'],
        ['ToolTip', '(sa(iiay)ss)'],
        ['ItemIsMenu', 'b'],
        ['Menu', 'o'],
      ] as const
    ).map(([name, signature]) => [name, { signature, access: 'read' as const }]),
  ),
  methods: {
    Activate: { inSignature: 'ii' },
    SecondaryActivate: { inSignature: 'ii' },
    ContextMenu: { inSignature: 'ii' },
    Scroll: { inSignature: 'is' },
  },
  signals: {
    NewTitle: { signature: '' },
    NewIcon: { signature: '' },
    NewToolTip: { signature: '' },
    NewStatus: { signature: 's' },
  },
});

class MenuInterface extends dbusInterface.Interface {
  constructor(private readonly tray: StatusNotifierTray) {
    super(MENU_INTERFACE);
  }
  get Version(): number {
    return 3;
  }
  get TextDirection(): string {
    return 'ltr';
  }
  get Status(): string {
    return 'normal';
  }
  get IconThemePath(): string[] {
    return [];
  }
  GetLayout(parentId: number, recursionDepth: number): [number, Layout] {
    return [this.tray.menuRevision, this.tray.layout(parentId, recursionDepth)];
  }
  GetGroupProperties(ids: number[]): [number, Record<string, InstanceType<typeof Variant>>][] {
    const wanted = ids.length ? ids : this.tray.allIds();
    return wanted.flatMap((id) => {
      const entry = this.tray.entry(id);
      return entry ? [[id, entry.item ? menuProperties(entry.item) : { 'children-display': new Variant('s', 'submenu') }]] : [];
    }) as [number, Record<string, InstanceType<typeof Variant>>][];
  }
  GetProperty(id: number, name: string): InstanceType<typeof Variant> {
    const entry = this.tray.entry(id);
    return (entry?.item ? menuProperties(entry.item)[name] : undefined) ?? new Variant('s', '');
  }
  Event(id: number, eventId: string): void {
    if (eventId === 'clicked') this.tray.menuClicked(id);
  }
  EventGroup(events: [number, string, unknown, number][]): number[] {
    const unknown: number[] = [];
    for (const [id, eventId] of events) {
      if (!this.tray.entry(id)) unknown.push(id);
      else if (eventId === 'clicked') this.tray.menuClicked(id);
    }
    return unknown;
  }
  AboutToShow(): boolean {
    return false;
  }
  AboutToShowGroup(): [number[], number[]] {
    return [[], []];
  }
  LayoutUpdated(revision: number, parent: number): [number, number] {
    return [revision, parent];
  }
  ItemsPropertiesUpdated(): [unknown[], unknown[]] {
    return [[], []];
  }
}
MenuInterface.configureMembers({
  properties: {
    Version: { signature: 'u', access: 'read' },
    TextDirection: { signature: 's', access: 'read' },
    Status: { signature: 's', access: 'read' },
    IconThemePath: { signature: 'as', access: 'read' },
  },
  methods: {
    GetLayout: { inSignature: 'iias', outSignature: 'u(ia{sv}av)' },
    GetGroupProperties: { inSignature: 'aias', outSignature: 'a(ia{sv})' },
    GetProperty: { inSignature: 'is', outSignature: 'v' },
    Event: { inSignature: 'isvu' },
    EventGroup: { inSignature: 'a(isvu)', outSignature: 'ai' },
    AboutToShow: { inSignature: 'i', outSignature: 'b' },
    AboutToShowGroup: { inSignature: 'ai', outSignature: 'aiai' },
  },
  signals: {
    LayoutUpdated: { signature: 'ui' },
    ItemsPropertiesUpdated: { signature: 'a(ia{sv})a(ia{as})' },
  },
});

let serial = 0;

export class StatusNotifierTray extends BaseTray {
  readonly itemId: string;
  menuRevision = 1;
  private root: Entry = { id: 0, item: null, children: [] };
  private readonly byId = new Map<number, Entry>();
  private readonly item: ItemInterface;
  private readonly menuObject: MenuInterface;
  private cachedPixmap: { image: string; icon: Icon } | null = null;
  private bus: MessageBus | null = null;
  private readonly serviceName: string;
  /** A tray host shows the item (the watcher said so). */
  private hosted = false;
  /** Settles once the item is on the bus and the watcher was asked (tests, diagnostics). */
  readonly published: Promise<void>;

  constructor(
    image: string,
    private readonly appName: string,
    private readonly session: SessionBus,
    private readonly log: Logger,
  ) {
    super(image);
    this.itemId = appName.toLowerCase().replace(/[^a-z0-9_-]/g, '') || 'tray';
    this.serviceName = `org.kde.StatusNotifierItem-${process.pid}-${++serial}`;
    this.item = new ItemInterface(this);
    this.menuObject = new MenuInterface(this);
    this.byId.set(0, this.root);
    this.published = this.publish();
  }

  private async publish(): Promise<void> {
    const bus = await this.session.get();
    if (!bus || this.isDestroyed()) return;
    this.bus = bus;
    try {
      bus.export(ITEM_PATH, this.item);
      bus.export(MENU_PATH, this.menuObject);
      await bus.requestName(this.serviceName, 4);
    } catch (error) {
      this.log.warn('the tray icon could not be put on the session bus', { error });
      return;
    }
    // The panel may start (or restart) after the client: the item is registered again whenever a watcher appears.
    try {
      const dbusObject = await bus.getProxyObject('org.freedesktop.DBus', '/org/freedesktop/DBus');
      dbusObject.getInterface('org.freedesktop.DBus').on('NameOwnerChanged', (name: string, _old: string, owner: string) => {
        if (name !== WATCHER || this.isDestroyed()) return;
        if (owner) void this.register(bus);
        else this.hosted = false;
      });
    } catch (error) {
      this.log.warn('the tray cannot follow the desktop’s tray watcher', { error });
    }
    await this.register(bus);
  }

  private async register(bus: MessageBus): Promise<void> {
    try {
      const object = await bus.getProxyObject(WATCHER, WATCHER_PATH);
      const watcher = object.getInterface(WATCHER);
      await watcher.RegisterStatusNotifierItem!(this.serviceName);
      const properties = object.getInterface('org.freedesktop.DBus.Properties');
      const answer = (await properties.Get!(WATCHER, 'IsStatusNotifierHostRegistered')) as { value: boolean };
      this.hosted = answer.value === true;
      watcher.on('StatusNotifierHostRegistered', () => (this.hosted = true));
      watcher.on('StatusNotifierHostUnregistered', () => void this.recheck(properties));
      if (!this.hosted) this.log.warn('the desktop has no tray to show the tray icon in');
    } catch (error) {
      this.hosted = false;
      this.log.warn('the desktop has no tray (no StatusNotifierWatcher on the session bus)', { error });
    }
  }

  private async recheck(properties: ClientInterface): Promise<void> {
    try {
      this.hosted = ((await properties.Get!(WATCHER, 'IsStatusNotifierHostRegistered')) as { value: boolean }).value === true;
    } catch {
      this.hosted = false;
    }
  }

  override isShownByDesktop(): boolean {
    return this.hosted && !this.isDestroyed();
  }

  itemTitle(): string {
    return this.getTitle() || this.appName;
  }

  pixmap(): Icon {
    const image = this.getImage();
    if (this.cachedPixmap?.image !== image) this.cachedPixmap = { image, icon: pixmapOf(image, this.log) };
    return this.cachedPixmap.icon;
  }

  /** Tells the tray host that a property changed, so it reads it again. */
  private changed(signal: 'NewIcon' | 'NewTitle' | 'NewToolTip', properties: Record<string, unknown>): void {
    if (!this.bus || this.isDestroyed()) return;
    try {
      dbusInterface.Interface.emitPropertiesChanged(this.item, properties, []);
      this.item[signal]();
    } catch (error) {
      this.log.warn('the tray host was not told of a change', { signal, error });
    }
  }

  override setImage(image: string): void {
    if (image === this.getImage()) return;
    super.setImage(image);
    this.changed('NewIcon', { IconName: this.item.IconName, IconThemePath: this.item.IconThemePath, IconPixmap: this.pixmap() });
  }

  override setToolTip(text: string): void {
    super.setToolTip(text);
    this.changed('NewToolTip', { ToolTip: this.item.ToolTip });
  }

  override setTitle(text: string): void {
    super.setTitle(text);
    this.changed('NewTitle', { Title: this.itemTitle() });
  }

  override setContextMenu(menu: MenuItem[]): void {
    super.setContextMenu(menu);
    this.byId.clear();
    let next = 1;
    const build = (items: MenuItem[]): Entry[] =>
      items.map((item) => {
        const entry: Entry = { id: next++, item, children: [] };
        this.byId.set(entry.id, entry);
        entry.children = build(item.submenu ?? []);
        return entry;
      });
    this.root = { id: 0, item: null, children: build(menu) };
    this.byId.set(0, this.root);
    this.menuRevision++;
    if (this.bus && !this.isDestroyed()) this.menuObject.LayoutUpdated(this.menuRevision, 0);
  }

  entry(id: number): Entry | undefined {
    return this.byId.get(id);
  }

  allIds(): number[] {
    return [...this.byId.keys()];
  }

  layout(parentId: number, depth: number): Layout {
    const of = (entry: Entry, left: number): Layout => [
      entry.id,
      entry.item ? menuProperties(entry.item) : { 'children-display': new Variant('s', 'submenu') },
      left === 0 ? [] : entry.children.map((child) => new Variant('(ia{sv}av)', of(child, left - 1))),
    ];
    const entry = this.byId.get(parentId) ?? this.root;
    return of(entry, depth < 0 ? Infinity : depth);
  }

  menuClicked(id: number): void {
    const item = this.byId.get(id)?.item;
    if (!item || item.enabled === false || item.type === 'separator') return;
    try {
      item.click?.();
    } catch (error) {
      this.log.error('a tray menu entry failed', { label: item.label, error });
    }
  }

  override destroy(): void {
    if (this.isDestroyed()) return;
    super.destroy();
    const bus = this.bus;
    this.bus = null;
    this.hosted = false;
    if (!bus) return;
    try {
      bus.unexport(ITEM_PATH, this.item);
      bus.unexport(MENU_PATH, this.menuObject);
      void bus.releaseName(this.serviceName).catch(() => undefined);
    } catch (error) {
      this.log.warn('the tray icon was not taken off the session bus', { error });
    }
  }
}
