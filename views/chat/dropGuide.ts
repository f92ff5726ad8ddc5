/**
 * The drop guide's flag: whether the user still needs the tip that files
 * can be dropped on the chat. It belongs to this computer rather than to
 * the account, so it lives in local storage ("guideTip_dropFileFlag") and
 * is read and written here only. Unset until the file button is first
 * used, "false" from then until the tip has shown once or the user dragged
 * something onto the chat, "true" after that.
 */
const DROP_FLAG = 'guideTip_dropFileFlag';

const storage = (): Storage | undefined => globalThis.localStorage;

/** The file button was used: from now on the tip is due, unless the flag was settled before. */
export function dropTipDue(): void {
  const flag = storage()?.getItem(DROP_FLAG);
  if (flag !== 'true' && flag !== 'false') storage()?.setItem(DROP_FLAG, 'false');
}

/** The user dragged onto the chat: the tip is not needed any more. */
export function dropTipKnown(): void {
  storage()?.setItem(DROP_FLAG, 'true');
}

/** Whether the tip shows now; it shows once, so a true answer settles the flag. */
export function takeDropTip(): boolean {
  if (storage()?.getItem(DROP_FLAG) !== 'false') return false;
  storage()?.setItem(DROP_FLAG, 'true');
  return true;
}
