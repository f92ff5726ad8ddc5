/**
 * Puts the message actions into an app's chat view: the row's menu, reply
 * and thread hooks and its read-progress control, and the requests the
 * composer answers on others' behalf. Done once per app, before the chat
 * view draws its rows.
 */
import type { AppContext } from 'vue';
import type { MessageRecord } from '../../../store/formatMessage';
import type { Row } from '../../../sqliteTool/types';
import { servicesOf } from '../../../shell/services/pageServices';
import type { ComposerOps } from '../composer/composerOps';
import { registerComposerRequests } from '../composer/composerRequests';
import { actionsOf, openMessageMenu } from './menuActions';
import { pagePipeline } from '../send/pagePipeline';
import ReadProcess from '../read/ReadProcess.vue';
import { openThread, startReply } from '../replies/replyRules';
import { setRowHooks } from '../message-list/rowHooks';
import { chatDepsOf } from '../useChatDeps';
import { editorOpsOf } from '../composer/editorOps';

const installed = new WeakSet<object>();

export function installMessageActions(appContext: AppContext): void {
  if (installed.has(appContext)) return;
  installed.add(appContext);
  const deps = chatDepsOf(appContext);
  setRowHooks(appContext, {
    actionList: (record: MessageRecord) => actionsOf(record, deps),
    openMenu: (record: MessageRecord, event: MouseEvent) => void openMessageMenu(event, record, deps),
    startReply: (record: MessageRecord) => startReply(record, deps),
    openThread: (record: MessageRecord) => void openThread(record, deps),
    readProcess: ReadProcess,
  });
  const editorOps = editorOpsOf(appContext);
  const pipeline = pagePipeline(deps.store, servicesOf(appContext));
  const files = deps.$BG.OpenPath;
  // A failed file is read again from its path by the host: a regular file there, else no file.
  const readLocalFile = async (path: string): Promise<File> => {
    const [stat] = await files.statFiles([path]);
    if (!stat || !('path' in stat)) throw new Error('no regular file');
    const [file] = await files.loadFiles([stat.path]);
    if (!file) throw new Error('no file');
    return file;
  };
  const ops = new Proxy(pipeline as ComposerOps, {
    get: (target, key: string) => (key === 'readLocalFile' ? readLocalFile : key in editorOps ? editorOps[key as keyof typeof editorOps] : (target as Row)[key]),
  });
  registerComposerRequests(deps, ops);
}
