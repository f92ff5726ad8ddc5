/** The consent box of a sign-in page, kept in local storage under its key as "true" or "false". */
import { ref, watch } from 'vue';

export function useConsent(key: () => string) {
  const checked = ref(globalThis.localStorage.getItem(key()) === 'true');
  watch(checked, (value) => globalThis.localStorage.setItem(key(), String(value)));
  return checked;
}

/** The temporary RSA key of one password attempt, or null when the service gave none. */
export async function tempKey(get: () => Promise<{ code: unknown; data?: { publicKey: string; verifyCode: string } | null }>) {
  const answer = await get();
  return Number(answer.code) === 200000 && answer.data ? answer.data : null;
}
