/**
 * Marked messages of the open chat: the paged list of marks (newest mark
 * first, ten a page, the cursor the last entry's mark time), the size label
 * and the voice bar of the compact bodies.
 */
import type { Row } from '../../../sqliteTool/types';
import type { MessageRecord } from '../../../store/formatMessage';
import type { AppStore } from '../../../store/index';
import type { ChatDeps } from '../chatDeps';
import { failureText, sdk } from '../chatDeps';

export const MARK_PAGE_ROWS = 10;

export type MarkEntry = MessageRecord & { signDate: unknown; signUserName: unknown; senderName: unknown };

export interface MarkListState {
  markList: MarkEntry[];
  /** Another page may follow; while false, scrolling asks for nothing. */
  infintieFlag: boolean;
  loading: boolean;
}

export const freshMarkList = (): MarkListState => ({ markList: [], infintieFlag: true, loading: true });

/** Loads the next page into the state; a failure shows its message and asks for no further page. */
export async function loadMarkPage(state: MarkListState, chat: { id?: unknown; type?: unknown }, deps: Pick<ChatDeps, '$qim' | '$message'> & { store: Pick<AppStore, 'format'> }): Promise<void> {
  if (!state.infintieFlag) return;
  const params: Row = { chatId: chat.id, chatType: chat.type, securityType: 0, rows: MARK_PAGE_ROWS };
  const last = state.markList[state.markList.length - 1];
  if (last) params.signDate = Math.trunc(Number(last.signDate));
  state.infintieFlag = false;
  state.loading = true;
  let list: Row[];
  try {
    list = await sdk<Row[]>(deps, 'getSignList', params);
  } catch (error) {
    // The loading line goes too: nothing more will arrive while the drawer stays open.
    state.loading = false;
    deps.$message.error(failureText(error, '', false));
    return;
  }
  const page = Array.isArray(list) ? list : [];
  if (page.length < MARK_PAGE_ROWS) {
    state.infintieFlag = false;
    state.loading = false;
  } else state.infintieFlag = true;
  for (const source of page) {
    const entry = deps.store.format(source) as MarkEntry;
    entry.signDate = source.signDate;
    entry.signUserName = source.signUserName;
    entry.senderName = source.senderName;
    state.markList.push(entry);
  }
}

/** Removes one mark after the user confirmed; the entry leaves the list only when the server agreed. */
export async function removeMark(state: MarkListState, entry: MarkEntry, chat: { id?: unknown; type?: unknown }, deps: Pick<ChatDeps, '$qim' | '$message' | 't' | '$analytics'>): Promise<boolean> {
  const call = sdk(deps, 'unSignMessage', { msgId: entry.id, chatId: chat.id, chatType: chat.type, securityType: entry.securityType ?? 0 });
  deps.$analytics.countEvent('标记模块', '确定取消标记');
  try {
    await call;
  } catch (error) {
    deps.$message.error(failureText(error, deps.t('all.cancelMarkMsgFailed')));
    return false;
  }
  deps.$message.success(deps.t('all.cancelMarkSuccess'));
  state.markList = state.markList.filter((item) => item.id !== entry.id);
  return true;
}

/** Bytes as the marked list shows them: B, KB, then MB with two decimals (no larger unit). */
export function sizeLabel(size: unknown): string {
  const bytes = Number(size);
  if (!size || !Number.isFinite(bytes) || bytes === 0) return '0B';
  if (bytes < 1024) return `${bytes}B`;
  if (bytes < 1048576) return `${(bytes / 1024).toFixed(2)}KB`;
  return `${(bytes / 1048576).toFixed(2)}MB`;
}

/** The voice bar's share of the full width, in per cent: a minute or more fills it. */
export const voiceWidth = (second: unknown): number => (Number(second) >= 60 ? 100 : (Math.max(0, Number(second) || 0) / 60) * 100);

/** The first lines of a merged forward's summary. */
export function summaryLines(content: unknown, lines = 3): string[] {
  if (typeof content !== 'string') return [];
  const all = content.split(/\r\n|\r|\n/);
  if (all[all.length - 1] === '') all.pop();
  return all.slice(0, lines);
}

const parsedList = (value: unknown): Row[] => {
  if (Array.isArray(value)) return value as Row[];
  if (typeof value !== 'string' || value === '') return [];
  try {
    const parsed = JSON.parse(value) as unknown;
    return Array.isArray(parsed) ? (parsed as Row[]) : [];
  } catch {
    return [];
  }
};

/** What a marked group notice shows: its text, else the large picture of its first image, else its first file. */
export function noticeBody(content: Row): { text: string } | { image: string } | { file: Row } | undefined {
  if (typeof content.text === 'string' && content.text !== '') return { text: content.text };
  const [image] = parsedList(content.imageInfo);
  if (image) {
    const list = Array.isArray(image.imageList) ? (image.imageList as Row[]) : [];
    return { image: String(list[1]?.url ?? '') };
  }
  const [file] = parsedList(content.fileInfo);
  return file ? { file } : undefined;
}
