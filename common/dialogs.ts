/**
 * A file dialog that could not be shown at all (no display, no chooser
 * program, the chooser failed) is not the user closing it: the rejection
 * carries the reason under `dialogUnavailable`, and whoever catches it
 * tells the user that text instead of ending quietly.
 */
export interface DialogUnavailable {
  dialogUnavailable: string;
}

/** The reason a dialog could not be shown, or null for any other rejection (a closed dialog included). */
export function dialogUnavailable(failure: unknown): string | null {
  if (!failure || typeof failure !== 'object') return null;
  const text = (failure as Partial<DialogUnavailable>).dialogUnavailable;
  return typeof text === 'string' && text !== '' ? text : null;
}
