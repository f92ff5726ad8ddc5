/** What the scroller test page mounts (shared with the tests and the benchmark in Node). */
export interface MountOptions {
  count: number;
  /** dynamic: measured rows of mixed heights; fixed: 28 px rows with a fixed size; limit: more rows in range than may render. */
  mode?: 'dynamic' | 'fixed' | 'limit';
  stick?: boolean;
  bottom?: boolean;
  toTopBuff?: number;
  toBottomBuff?: number;
}
