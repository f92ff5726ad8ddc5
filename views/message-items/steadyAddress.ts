/**
 * The address a picture element shows while its source may change under it
 * (an own picture's upload finishing replaces the picked picture by the
 * stored one): a new address is loaded aside first and shown once it is
 * there, so the thumbnail never goes blank in between.
 */
import { onBeforeUnmount, ref, watch } from 'vue';
import type { Ref } from 'vue';

export function useSteadyAddress(source: () => string): Ref<string> {
  const shown = ref(source());
  let pending: HTMLImageElement | null = null;
  const drop = () => {
    if (!pending) return;
    pending.onload = pending.onerror = null;
    pending = null;
  };
  watch(source, (next) => {
    drop();
    if (next === shown.value) return;
    if (!shown.value || !next) {
      shown.value = next;
      return;
    }
    const probe = new Image();
    probe.src = next;
    // Already in the cache: no wait, so no reason to hold the old picture.
    if (probe.complete && probe.naturalWidth > 0) {
      shown.value = next;
      return;
    }
    pending = probe;
    probe.onload = () => {
      if (pending !== probe) return;
      drop();
      shown.value = next;
    };
    // A new address that cannot be loaded would only replace a picture by a failure: the old one stays.
    probe.onerror = () => {
      if (pending === probe) drop();
    };
  });
  onBeforeUnmount(drop);
  return shown;
}
