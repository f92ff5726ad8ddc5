/**
 * `replaceLink` on hostile text: a 100 KB chain of letters and dots with no
 * top-level domain (every position starts a possible host name), one with
 * dots and digits (every position a possible address), and the same size of
 * ordinary chat text with links. Each is timed against a plain scan of the
 * same text (a split at blanks), measured in the same run; the ratio at
 * 10 KB and at 100 KB shows the cost grows with the length, not its square.
 *
 * Run: npx tsx bench/replace-link/run.ts [rounds]
 */
import { replaceLink } from '../../shell/util/text.ts';

const rounds = Number(process.argv[2] ?? 5);

function sized(unit: string, bytes: number): string {
  return unit.repeat(Math.ceil(bytes / unit.length)).slice(0, bytes);
}

const texts: Record<string, (bytes: number) => string> = {
  'letters and dots': (n) => sized('a.b-c.', n),
  'digits and dots': (n) => sized('1.22.333.', n),
  'chat with links': (n) => sized('see example.com/a?x=1 and 10.0.0.1:80 or localhost now ', n),
};

function best(fn: () => unknown): number {
  let min = Infinity;
  for (let i = 0; i < rounds; i += 1) {
    const start = performance.now();
    fn();
    min = Math.min(min, performance.now() - start);
  }
  return min;
}

const baseline = (text: string) => text.split(/[ \t\n\r\f\v<]/).length;

for (const [name, make] of Object.entries(texts)) {
  const small = make(10_000);
  const large = make(100_000);
  replaceLink(small);
  const ms10 = best(() => replaceLink(small));
  const ms100 = best(() => replaceLink(large));
  const base100 = best(() => baseline(large));
  console.log(
    `replaceLink ${name}: 100 KB ${ms100.toFixed(2)} ms, 10 KB ${ms10.toFixed(2)} ms, growth ${(ms100 / ms10).toFixed(1)}x for 10x the text; ` +
      `${(ms100 / base100).toFixed(1)}x a plain scan of the same 100 KB (${base100.toFixed(2)} ms)`,
  );
}
