/**
 * A call `ms` after the last of a run of `again` calls, for work that
 * follows every message of a burst: the timer is set once per quiet spell
 * and moved on only when it comes due early, not cleared and set again at
 * every call (which costs more than the work it puts off).
 */
export interface QuietTimer {
  /** (Re)starts the wait: `fire` runs once `ms` have passed without another call. */
  again(): void;
}

export function quietTimer(ms: number, fire: () => void): QuietTimer {
  let due = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const check = () => {
    const left = due - Date.now();
    if (left > 0) {
      timer = setTimeout(check, left);
      return;
    }
    timer = undefined;
    fire();
  };
  return {
    again() {
      due = Date.now() + ms;
      timer ??= setTimeout(check, ms);
    },
  };
}
