/** What the composer's editor offers the message actions while it is mounted: text at the caret, its reply start. */
import type { ComposerOps } from './composerOps';

export const editorOps: Pick<ComposerOps, 'insertText' | 'startReply'> = {};

export function setEditorOps(ops: Partial<typeof editorOps>): void {
  Object.assign(editorOps, ops);
}
