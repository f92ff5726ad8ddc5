// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { emojiLookup } from '../../../shell/text/index';
import { isAllowedPictureSource, pathTail, rebuildFromMarkup, textNodes } from './contentNodes';

const lookup = emojiLookup();
const PNG = 'data:image/png;base64,iVBORw0KGgo=';

/** Nodes as short descriptions: text, br, img(class|src). */
function describeNodes(nodes: Node[]): string[] {
  return nodes.map((node) => {
    // Text is quoted so that a text node reading br can't pass for a line break, which is
    // described as a bare br.
    if (node.nodeType === 3) return `"${node.nodeValue}"`;
    const el = node as Element;
    if (el.localName === 'br') return 'br';
    // Names are sorted so expectations don't depend on the order attributes were set. Values are
    // left out, so a test that cares about one has to read it from the node itself.
    const attrs = Array.from(el.attributes).map((a) => a.name).sort().join(',');
    return `${el.localName}.${el.getAttribute('class') ?? ''}[${attrs}]`;
  });
}

/**
 * No options are passed, so this runs the paste rules: white space collapses, both ends are
 * trimmed and @ chips are dropped.
 */
const pasted = (html: string) => describeNodes(rebuildFromMarkup(document, html, lookup));

describe('pasted HTML rebuilt from the allowlist', () => {
  // Blocks add a break only where the last piece isn't one already. In the third row, closing the
  // first div adds a break after b, the second div adds just its own br, and the break after c is
  // trimmed, leaving two between b and c. An emoji class is decided before the source is looked
  // at, so a valid PNG without a known alt yields nothing.
  it.each([
    ['<p>first</p><p>second</p>', ['"first"', 'br', '"second"']],
    ['<html><head><style>p{color:red}</style><title>t</title></head><body><p>a</p>\n<p>b</p></body></html>', ['"a"', 'br', '"b"']],
    ['<div>a<br>b</div><div><br></div><div>c</div>', ['"a"', 'br', '"b"', 'br', 'br', '"c"']],
    ['<b onclick="x()">bold</b> <a href="javascript:alert(1)">link<i>!</i></a>', ['"bold link!"']],
    ['<script>alert(1)</script><img src=x onerror=alert(1)>ok', ['"ok"']],
    [`<img src="${PNG}" onload="x()" class="emoji" style="w">`, []],
    [`<img src="${PNG}" onload="x()" style="w">`, ['img.[src]']],
    ['<img src="https://a.example/p.png" width=9>', ['img.[src]']],
    ['<img src="data:image/svg+xml;base64,PHN2Zz4=">', []],
    ['<img src="data:text/html;base64,PHNjcmlwdD4=">', []],
    ['<img class="emoji" alt="[笑]" src="https://evil/x.png" data-emoji=\'{"src":"javascript:1"}\'>', ['img.emoji[alt,class,data-emoji,draggable,src,title]']],
    ['<img class="at-img" member="A_9" alt="@boss" src="data:image/png;base64,AA==">', []],
    ['<svg><text>in svg</text></svg><iframe srcdoc="<p>x</p>"></iframe><template><p>t</p></template>', ['"in svg"']],
    ['<pre>a\nb</pre>', ['"a"', 'br', '"b"']],
    ['  <span>  lead  </span>  ', ['"lead"']],
  ])('%s', (html, expected) => {
    expect(pasted(html)).toEqual(expected);
  });

  it('an emoji comes back from the table, never from the pasted attributes', () => {
    // Only the alt is used, as the key into the table.
    const [img] = rebuildFromMarkup(document, '<img class="emoji" alt="[笑]" src="https://evil/x.png">', lookup) as HTMLImageElement[];
    expect(img.getAttribute('src')).toBe(lookup.get('[笑]')!.src);
    expect(JSON.parse(img.getAttribute('data-emoji')!).src).toBe(lookup.get('[笑]')!.src);
  });

  it('a draft keeps its chips and its spaces; the same walker drops anything foreign in it', () => {
    // A chip needs own mode, PNG data as its source and an alt starting with @.
    const draft = `a  b<img class="at-img" member="A_2" alt="@张三\u2002" src="${PNG}"><img class="paste-img" src="${PNG}"><script>x</script><br>`;
    const nodes = rebuildFromMarkup(document, draft, lookup, { own: true });
    // The closing br stays because own mode skips the trimming of the ends.
    expect(describeNodes(nodes)).toEqual(['"a  b"', 'img.at-img[alt,class,member,src]', 'img.paste-img[class,src]', 'br']);
  });
});

describe('pasted plain text', () => {
  it('keeps markup characters as text, breaks lines and turns codes into emoji', () => {
    // The \r\n pair counts as one break, and &amp; stays literal because no HTML parser is
    // involved. An unknown code such as [nope] stays inside the surrounding text node.
    const nodes = textNodes(document, 'a < b & &amp;\r\n[笑]x[nope]', lookup);
    expect(describeNodes(nodes)).toEqual(['"a < b & &amp;"', 'br', 'img.emoji[alt,class,data-emoji,draggable,src,title]', '"x[nope]"']);
    expect((nodes[2] as HTMLImageElement).alt).toBe('[笑]');
  });

  it('sources and path tails', () => {
    // The third source fails because a quote is outside the base64 characters and the pattern must
    // match to the end.
    expect(['data:image/webp;base64,AA==', 'HTTPS://x/y', 'data:image/png;base64,AA"onload', 'file:///etc/passwd', '//x/y'].map(isAllowedPictureSource)).toEqual([true, true, false, false, false]);
    expect([pathTail('/a/B.PNG', '.'), pathTail('/a/B.PNG', '/'), pathTail('C:\\x\\Y.txt', '\\')]).toEqual(['png', 'b.png', 'y.txt']);
  });
});
