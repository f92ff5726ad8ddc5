/**
 * `$bus` of a preview window: each window of the preview app has a bus of
 * its own, with its own events; none of the main window's travels here.
 * The events and their payloads are declared once, in `PreviewBusEvents`.
 */
import { createBus } from '../shell/services/bus';
import type { TypedBus } from '../shell/services/bus';
import type Viewer from 'viewerjs';
import type { PreviewEntry, SlideItem, SlideStatus } from './media/mediaList';

export type { SlideStatus } from './media/mediaList';

/** What the toolbar works on: the shown slide's record, and its image viewer once that is ready. */
export interface ViewData {
  viewer?: Viewer;
  item?: SlideItem | PreviewEntry;
}

/** One entry of a context menu: a divider, or a line of text (or of markup the calling code built). */
export type MenuEntry = { type: 'separator' } | { type?: undefined; text?: string; html?: string; callback?: (event: MouseEvent) => void; line?: boolean };

export interface MenuRequest {
  event?: { clientX: number; clientY: number };
  menuStyle?: { left?: string; top?: string };
  menuList: MenuEntry[];
  menuClass?: string;
}

export interface PreviewBusEvents {
  'simpleMenu:show': [request: MenuRequest];
  'simpleMenu:close': [];
  hideGlobalComponent: [];
  /** The title bar's close button was pressed; the window hides 100 ms later. */
  previewClose: [];
  'action:forward': [];
  'event:status': [status: SlideStatus];
  active_item_change: [entry: PreviewEntry];
  'tool:viewData': [data: ViewData];
  // The person selector's own events on the same bus.
  closeStaffSelector: unknown[];
  hide: unknown[];
  'remove-select-list': unknown[];
  'friend-list-select-clean': unknown[];
  'select-friend-status-change': unknown[];
  'team-members-select-change': unknown[];
  'friend-select-change': unknown[];
}

export type PreviewBus = TypedBus<PreviewBusEvents>;

export const createPreviewBus = (): PreviewBus => createBus<PreviewBusEvents>();
