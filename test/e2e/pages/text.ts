/* eslint-disable vue/one-component-per-file -- a test page of two small apps */
/**
 * Outside text through every directive and filter of the main page, on a
 * page served with the client's policy. The test reads what each case shows
 * and which elements and attributes it holds.
 */
import { createApp, h, nextTick, ref, withDirectives, type Directive, type VNode } from 'vue';
import { directives, installDirectives, showEmoji } from '../../../shell/directives/index';
import { watermarkStats } from '../../../shell/directives/watermark/index';
import { createFilters } from '../../../shell/filters/index';
import { MessageText } from '../../../shell/text/vnodes';

/**
 * Filled from page load on and never cleared, so what `state` gives covers `run` and `scenarios`
 * together. The listener is in place before the app mounts, so it also hears what the policy
 * blocks during the first render.
 */
const violations: string[] = [];
document.addEventListener('securitypolicyviolation', (event) => violations.push(`${event.violatedDirective} ${event.blockedURI}`));
const errors: string[] = [];
// Hears uncaught exceptions; a rejected promise raises `unhandledrejection` instead and does not
// land here.
addEventListener('error', (event) => errors.push(String(event.message)));

const opened: string[] = [];
const toasts: string[] = [];

const filters = createFilters(() => Date.now());

/** The first render shows placeholders; the second puts the corpus in, so bound values go through the update step. */
const phase = ref(0);

const dir = (name: string): Directive => directives[name];
/**
 * The pair is tried before the lone return, so "a\r\nb\rc" becomes "a\nb\nc"; the other way round,
 * a pair would give two breaks.
 */
const normal = (text: string) => text.replace(/\r\n|\r/g, '\n');

/**
 * `i` keeps the ids of different texts apart. `node` is a function because every render needs
 * fresh vnodes, and because `phase` has to be read during the render for its change to cause
 * another.
 */
function casesFor(text: string, i: number): { id: string; expected: string; node: () => VNode }[] {
  const bound = () => (phase.value ? text : '');
  const wide = { keyword: '<', content: text, index: 1e9, global: true };
  return [
    { id: `link-bound-${i}`, expected: normal(text), node: () => withDirectives(h('p', { class: 'target' }), [[dir('link'), bound()]]) },
    { id: `link-content-${i}`, expected: text, node: () => withDirectives(h('p', { class: 'target' }, text), [[dir('link')]]) },
    { id: `emoji-bound-${i}`, expected: normal(text), node: () => withDirectives(h('p', { class: 'target' }), [[dir('emoji'), bound()]]) },
    { id: `emoji-content-${i}`, expected: text, node: () => withDirectives(h('p', { class: 'target' }, text), [[dir('emoji')]]) },
    { id: `link-emoji-${i}`, expected: text, node: () => withDirectives(h('p', { class: 'target' }, text), [[dir('link')], [dir('emoji')]]) },
    { id: `highlight-${i}`, expected: text, node: () => withDirectives(h('p', { class: 'target' }), [[dir('highlight'), phase.value ? wide : { keyword: '' }]]) },
    {
      id: `highlight-deep-${i}`,
      expected: text + text,
      // Both spans hold the text, so it is expected twice: `a"b` must show as `a"ba"b`.
      node: () => withDirectives(h('p', { class: 'target' }, [h('span', { 'able-hightlight': '' }, text), h('span', { 'able-hightlight': '' }, text)]), [[dir('highlight'), { keyword: '"', deep: true, global: true }]]),
    },
    { id: `ellipsis-${i}`, expected: text, node: () => h('div', { class: 'target' }, [withDirectives(h('span', { class: 'narrow' }, text), [[dir('ellipsis'), { content: text }]])]) },
    { id: `watermark-${i}`, expected: '', node: () => withDirectives(h('div', { class: 'target pane' }), [[dir('watermark'), bound()]]) },
    { id: `visibility-${i}`, expected: text, node: () => withDirectives(h('p', { class: 'target' }, text), [[dir('observe-visibility'), { callback: () => undefined, throttle: 300 }]]) },
    { id: `message-${i}`, expected: normal(text), node: () => h(MessageText, { class: 'target', text, links: true }) },
    // The composer's markup with pictures for codes, placed as markup.
    { id: `showEmoji-${i}`, expected: normal(text), node: () => h('p', { class: 'target', innerHTML: showEmoji(text) }) },
    // The one filter that gives markup, placed as markup: every line break a break, every space a no-break space.
    { id: `textAreaToHtml-${i}`, expected: normal(text).replace(/ /g, '\u00a0'), node: () => h('p', { class: 'target', innerHTML: filters.textAreaToHtml(text) }) },
    ...Object.entries(filterTexts(text)).map(([name, value]) => ({ id: `${name}-${i}`, expected: value, node: () => h('p', { class: 'target' }, value) })),
  ];
}

/** The filters that give text, each on the hostile text (as its value and as its argument). */
function filterTexts(text: string): Record<string, string> {
  // Computed once, when the cases are built. The same string is then both rendered and expected,
  // so these cases check that a filter's result shows as plain text, not that the result is right.
  return {
    cutStr: filters.cutStr(text, 40),
    fromCurrentTime: filters.fromCurrentTime(text),
    formatDate: filters.formatDate(text, text),
    formateTime: filters.formateTime(Date.now(), text),
    fileSize: filters.fileSize(text),
    ossImageFormat: String(filters.ossImageFormat(text, text)),
  };
}

/**
 * A plain variable, not reactive: it has to be filled before the app mounts.
 */
let cases: { id: string; expected: string; node: () => VNode }[] = [];

/**
 * The label comes before the case's own node, and `run` relies on that order to find the target.
 */
const app = createApp({
  render: () =>
    h(
      'div',
      cases.map((c) => h('div', { class: 'case', 'data-case': c.id }, [h('label', c.id), c.node()])),
    ),
});
// Opening an address or showing a toast only records it here, so a clicked link leaves the page
// where it is.
installDirectives(app, {
  openBrowser: async (address) => {
    opened.push(address);
  },
  toastError: (text) => toasts.push(text),
});

/** What an element shows: text, pictures by their code, breaks as "\n". */
function shown(node: Node): string {
  if (node.nodeType === Node.TEXT_NODE) return (node as Text).data;
  // The cast also covers comment nodes: they have no tag and no children, and so give an empty
  // string.
  const el = node as Element;
  if (el.tagName === 'BR') return '\n';
  if (el.tagName === 'IMG') return el.getAttribute('alt') ?? '';
  // Only the inline style is looked at. A hidden element drops out with all it contains; one
  // hidden by a style sheet would still count.
  if (el instanceof HTMLElement && el.style.display === 'none') return '';
  // Children are joined in document order: "a", a break, a picture with alt "[x]" and "b" give
  // "a\n[x]b".
  return [...el.childNodes].map(shown).join('');
}

/**
 * Lists the descendants only; the root's own tag and attributes are left out.
 */
function elementsOf(root: Element): { tag: string; attributes: Record<string, string> }[] {
  return [...root.querySelectorAll('*')].map((el) => ({ tag: el.tagName, attributes: Object.fromEntries([...el.attributes].map((a) => [a.name, a.value])) }));
}

const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));

/**
 * Call it once per page load, since a Vue app mounts only once.
 */
async function run(texts: string[]) {
  cases = texts.flatMap(casesFor);
  const root = document.querySelector('#app')!;
  const vm = app.mount(root);
  await nextTick();
  phase.value = 1;
  // The changed `phase` and this call queue the same render, which runs once; the forced one
  // covers a list in which no case reads `phase`.
  vm.$forceUpdate();
  await nextTick();
  // Gives work put off to later frames or short timers time to land before the page is read.
  for (let i = 0; i < 6; i++) await frame();
  await new Promise((resolve) => setTimeout(resolve, 100));
  return cases.map((c) => {
    // Ids are made of fixed names and an index, never of the outside text, so they need no
    // escaping in the selector.
    const box = document.querySelector(`[data-case="${c.id}"]`)!;
    // Child 0 is the label.
    const target = box.children[1];
    return { id: c.id, expected: c.expected, shown: shown(target), elements: elementsOf(target) };
  });
}

/** The first link of a case: its address, and where it is drawn for the test's mouse. */
function linkOf(id: string): { href: string; x: number; y: number } | null {
  const link = document.querySelector<HTMLElement>(`[data-case="${id}"] .ob-link`);
  if (!link) return null;
  // Scrolling comes first because the rectangles below are relative to the window.
  link.scrollIntoView({ block: 'center' });
  // A link wrapped over two lines has one rectangle per line, and the middle of its bounding box
  // may lie outside the link; the first line's rectangle does not have that problem.
  const r = link.getClientRects()[0] ?? link.getBoundingClientRect();
  // At most 6 px in from the left edge: a link 100 px wide is hit at 6, one 8 px wide at 4.
  return { href: link.getAttribute('href') ?? '', x: Math.round(r.x + Math.min(r.width / 2, 6)), y: Math.round(r.y + r.height / 2) };
}

/** Directive behaviours beyond the text: tiles drawn once per text, the deep highlight's neighbours, the ellipsis copy. */
async function scenarios() {
  const host = document.createElement('div');
  document.body.append(host);
  const text = ref('张三  0042');
  const deep = ref({ keyword: 'ab', deep: true, global: true });
  // The baseline for the later figures, since `run` may already have drawn watermarks on this
  // page.
  const before = watermarkStats();
  const sub = createApp({
    render: () =>
      h('div', [
        withDirectives(h('div', { class: 'pane', id: 'w1' }), [[dir('watermark'), text.value]]),
        withDirectives(h('div', { class: 'pane', id: 'w2' }), [[dir('watermark'), text.value]]),
        withDirectives(h('p', { id: 'deep' }, [h('span', 'xabx'), h('i', { id: 'kept' }, 'i'), h('span', 'AB')]), [[dir('highlight'), deep.value]]),
        withDirectives(h('span', { class: 'narrow', id: 'fits' }, '短名'), [[dir('ellipsis'), { content: '短名' }]]),
        withDirectives(h('span', { class: 'narrow', id: 'long' }, '很长的名字'.repeat(10)), [[dir('ellipsis'), { content: '很长的名字'.repeat(10) }]]),
      ]),
  });
  sub.mount(host);
  await nextTick();
  // Looks the element up anew on each call, so the identity check below can tell a kept layer from
  // a replaced one.
  const layer = (id: string) => document.querySelector(`#${id} .add-watermark`) as HTMLElement;
  const first = { stats: watermarkStats(), same: layer('w1').style.backgroundImage === layer('w2').style.backgroundImage };
  const layerBefore = layer('w1');
  text.value = '李四  0043';
  await nextTick();
  // A new layer added beside the old one would show as a count of 2.
  const changed = { stats: watermarkStats(), reused: layer('w1') === layerBefore, layers: document.querySelectorAll('#w1 .add-watermark').length };
  const deepFirst = document.querySelector('#deep')!.innerHTML;
  // "x" stands only in the first span, at both ends of "xabx", so marks left over from "ab" would
  // be visible in the second snapshot.
  deep.value = { keyword: 'x', deep: true, global: true };
  await nextTick();
  const deepAgain = document.querySelector('#deep')!.innerHTML;
  await new Promise((resolve) => setTimeout(resolve, 100));
  const fits = document.querySelector<HTMLElement>('#fits')!;
  const long = document.querySelector<HTMLElement>('#long')!;
  // Built before the unmount, while the elements are still in the page. The long name is rendered
  // last, so if no copy was added, `copy` reads the original span itself.
  const result = {
    before,
    first,
    changed,
    deepFirst,
    deepAgain,
    kept: !!document.querySelector('#deep #kept'),
    fits: { display: fits.style.display, copies: [...fits.parentElement!.children].filter((el) => el.textContent === '短名').length },
    long: { display: long.style.display, copy: long.parentElement!.lastElementChild!.textContent, copyWidth: (long.parentElement!.lastElementChild as HTMLElement).style.width },
  };
  sub.unmount();
  host.remove();
  return result;
}

Object.assign(window, {
  textPage: {
    run,
    scenarios,
    linkOf,
    // `pwned` is null unless something on the page has set that global.
    state: () => ({ violations, errors, opened, toasts, pwned: (window as unknown as { __pwned?: unknown }).__pwned ?? null }),
  },
});
