/**
 * What the two settings drawers share with the chat view: it hands them
 * `modelValue` and `chat`; a drawer used on its own takes `show` and
 * `chatObject`. Either way a close of the kit's own asks the owner to close.
 */
import { computed } from 'vue';
import type { Row } from '../../../sqliteTool/types';

export interface PanelProps {
  modelValue?: boolean;
  show?: boolean;
  chat?: Row;
  chatObject?: Row;
  getContainer?: string;
}

/** The props both drawers default: closed, no chat, placed in the chat's main area. */
export const PANEL_DEFAULTS = {
  modelValue: undefined,
  show: false,
  chat: undefined,
  chatObject: undefined,
  getContainer: '#chat-main',
};

export type PanelEmit = ((event: 'update:show', open: boolean) => void) & ((event: 'update:modelValue', open: boolean) => void);

export function panelState(props: PanelProps, emit: PanelEmit) {
  return {
    open: computed(() => props.modelValue ?? props.show ?? false),
    record: computed<Row>(() => props.chatObject ?? props.chat ?? {}),
    close(): void {
      emit('update:show', false);
      emit('update:modelValue', false);
    },
  };
}
