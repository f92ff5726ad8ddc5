/**
 * Running sums of row sizes in a Fenwick tree: a row's top edge, a size
 * change and the search for the row at an offset each cost O(log n), so a
 * measured row never costs a pass over the whole list.
 */
export class SizeTree {
  private tree: Float64Array;
  private sizes: Float64Array;
  private mask = 1;
  total = 0;

  constructor(sizes: ArrayLike<number> = []) {
    const n = sizes.length;
    this.sizes = Float64Array.from(sizes);
    this.tree = new Float64Array(n + 1);
    for (let i = 0; i < n; i++) {
      const at = i + 1;
      this.tree[at]! += this.sizes[i]!;
      const parent = at + (at & -at);
      if (parent <= n) this.tree[parent]! += this.tree[at]!;
      this.total += this.sizes[i]!;
    }
    while (this.mask * 2 <= n) this.mask *= 2;
  }

  get length(): number {
    return this.sizes.length;
  }

  sizeAt(index: number): number {
    return this.sizes[index] ?? 0;
  }

  set(index: number, size: number): void {
    const delta = size - this.sizes[index]!;
    if (delta === 0) return;
    this.sizes[index] = size;
    this.total += delta;
    for (let at = index + 1; at < this.tree.length; at += at & -at) this.tree[at]! += delta;
  }

  /** Sum of the sizes of rows 0..index−1: the top edge of row `index`. */
  top(index: number): number {
    let sum = 0;
    for (let at = Math.min(index, this.sizes.length); at > 0; at -= at & -at) sum += this.tree[at]!;
    return sum;
  }

  /** Bottom edge of row `index`. */
  bottom(index: number): number {
    return this.top(index + 1);
  }

  /** How many rows end above `offset` (bottom edge < offset), found by halving down the tree. */
  countEndingBefore(offset: number): number {
    let at = 0;
    let sum = 0;
    for (let step = this.mask; step > 0; step >>= 1) {
      const next = at + step;
      if (next < this.tree.length && sum + this.tree[next]! < offset) {
        at = next;
        sum += this.tree[next]!;
      }
    }
    return at;
  }
}
