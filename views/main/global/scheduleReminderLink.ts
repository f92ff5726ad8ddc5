/**
 * The main page and the host's schedule-reminder popup: the page asks the
 * host to show a reminder, and hears when the user chose its details.
 */
import { pageLink } from '../../../bridge/transport/client';
import type { AppChannels } from '../../../common/channels/index';
import type { Row } from '../types';

type ReminderLink = { send(channel: string, payload: unknown): void; on(channel: string, listener: (payload: unknown) => void): unknown };

const link = () => pageLink<AppChannels>() as unknown as ReminderLink;

export const scheduleReminderLink = {
  open(item: Row = {}): void {
    link().send('open-schedule-reminder', item);
  },
  onPreviewScheduleDetail(handler: (payload: { id?: unknown; type?: unknown }) => void): void {
    link().on('preview-schedule-item', (payload) => handler((payload ?? {}) as { id?: unknown; type?: unknown }));
  },
};
