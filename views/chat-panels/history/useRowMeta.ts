/** What a history row shows beside the body: the sender's id and name, and the time as "yyyy/MM/dd HH:mm". */
import { computed } from 'vue';
import type { ComputedRef } from 'vue';
import { usePageServices } from '../../../shell/services/pageServices';
import type { Row } from '../../../sqliteTool/types';
import type { ItemRecord } from '../../message-items/types';
import { useChatDeps } from '../../chat/useChatDeps';

/**
 * Takes a getter, not a record, so each computed value reads the record afresh and follows it when
 * its source is reactive.
 */
export function useRowMeta(record: () => ItemRecord): { senderId: ComputedRef<string>; senderName: ComputedRef<string>; time: ComputedRef<string> } {
  const { $filters } = usePageServices();
  const { store } = useChatDeps();
  // A numeric id such as 7 becomes '7'; null or undefined becomes ''.
  const senderId = computed(() => String(record().senderId ?? ''));
  const senderName = computed(() => {
    // The store is asked only for a non-empty id; a person it does not hold leaves the name ''.
    const name = senderId.value ? (store.getters['User/getUserById'] as (id: string) => Row | undefined)(senderId.value)?.name : '';
    return typeof name === 'string' ? name : '';
  });
  const time = computed(() => $filters.formateTime(record().time, 'yyyy/MM/dd HH:mm'));
  return { senderId, senderName, time };
}
