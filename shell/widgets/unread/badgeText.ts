/** The small unread badge: nothing at 0, "99+" from the limit on. */
export function badgeText(num: number, limit = true, limitNum = 100, limitSymbol = '+'): string {
  if (!(num > 0)) return '';
  return limit && num >= limitNum ? `99${limitSymbol}` : String(num);
}
