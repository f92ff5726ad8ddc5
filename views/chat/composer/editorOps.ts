/**
 * What the composer's editor offers the rest of the chat view while it is mounted: text at the caret and its reply
 * start (the message actions), the focus (the session list).
 */
import type { AppContext } from 'vue';
import type { ComposerOps } from './composerOps';

export type EditorOps = Pick<ComposerOps, 'insertText' | 'startReply'> & {
  /** The focus in the editable area, the caret where the person left it. */
  focus?(): void;
};

// Each app has its own composer, so its own editor operations.
const byApp = new WeakMap<AppContext, EditorOps>();

/** The editor operations of an app's composer; empty while no composer is mounted. */
export function editorOpsOf(app: AppContext): EditorOps {
  let ops = byApp.get(app);
  if (!ops) byApp.set(app, (ops = {}));
  return ops;
}

export function setEditorOps(app: AppContext, ops: Partial<EditorOps>): void {
  Object.assign(editorOpsOf(app), ops);
}
