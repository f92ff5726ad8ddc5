/**
 * A step of the system clock that differs from the steady clock's by more
 * than this is a jump (the clock set by hand, or a time service catching up),
 * and two readings of the system clock further apart than this, taken a
 * moment apart by two processes, were taken on either side of one.
 */
export const JUMP_MS = 1000;
