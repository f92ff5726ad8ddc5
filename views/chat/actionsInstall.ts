/**
 * Puts the message actions into the chat view: the row's menu, reply and
 * thread hooks and its read-progress control, the reply bar with the thread
 * drawer, the multi-select bar, the marks panel, and the requests the
 * composer answers on others' behalf. Done once per app, before the chat
 * view draws its rows.
 */
import type { AppContext } from 'vue';
import type { MessageRecord } from '../../store/formatMessage';
import type { Row } from '../../sqliteTool/types';
import type { PageObjects } from '../../shell/pageObjects';
import type { ComposerOps } from './composerOps';
import { registerComposerRequests } from './composerRequests';
import { actionsOf, openMessageMenu } from './menuActions';
import MultiplePanel from './MultiplePanel.vue';
import { pagePipeline } from './pagePipeline';
import { chatParts } from './parts';
import ReadProcess from './ReadProcess.vue';
import ReplyParts from './ReplyParts.vue';
import { openThread, startReply } from './replyRules';
import { setRowHooks } from './rowHooks';
import SignListDrawer from './SignListDrawer.vue';
import { chatDepsOf } from './useChatDeps';

const installed = new WeakSet<object>();
const editorOps: Pick<ComposerOps, 'readLocalFile' | 'insertText' | 'startReply'> = {};

/** What the composer's editor offers the requests (putting text back, the reply start, reading a file again). */
export function setEditorOps(ops: Partial<typeof editorOps>): void {
  Object.assign(editorOps, ops);
}

export function installMessageActions(appContext: AppContext): void {
  if (installed.has(appContext)) return;
  installed.add(appContext);
  const globals = appContext.config.globalProperties as unknown as Record<string, unknown>;
  const deps = chatDepsOf(appContext);
  setRowHooks({
    actionList: (record: MessageRecord) => actionsOf(record, deps),
    openMenu: (record: MessageRecord, event: MouseEvent) => void openMessageMenu(event, record, deps),
    startReply: (record: MessageRecord) => startReply(record, deps),
    openThread: (record: MessageRecord) => void openThread(record, deps),
    readProcess: ReadProcess,
  });
  chatParts.replyBox = ReplyParts;
  chatParts.multiplePanel = MultiplePanel;
  chatParts.panels = { ...chatParts.panels, signList: SignListDrawer };
  const pipeline = pagePipeline(deps.store, globals as unknown as PageObjects);
  const ops = new Proxy(pipeline as unknown as ComposerOps, { get: (target, key: string) => (key in editorOps ? editorOps[key as keyof typeof editorOps] : (target as unknown as Row)[key]) });
  registerComposerRequests(deps, ops);
}
