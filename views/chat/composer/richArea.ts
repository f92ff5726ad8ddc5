/**
 * The composer's content-editable area: a flat run of text, line breaks,
 * emoji pictures, @ chips and pictures. Every node it holds is made by the
 * client (contentNodes.ts): pastes and drops never reach the browser's own
 * handling, and a stored draft is rebuilt by the allowlist walker before it
 * is shown.
 */
import type { EmojiLookup } from '../../../shell/text/tokens';
import { CHIP_CLASS, EMOJI_CLASS, WEB_SRC, rebuildFromMarkup } from './contentNodes';
import type { ContentNode } from './segments';
import type { LineBreakSwitches } from './sendKeys';
import { isLineBreakKey } from './sendKeys';

export interface RichAreaOptions {
  lookup: EmojiLookup;
  /** Every change of the content. */
  onChange(area: RichArea): void;
  /** A paste: what to insert at the caret (nothing inserts nothing). */
  onPaste(data: DataTransfer | null): Promise<Node[]> | Node[];
}

export class RichArea {
  /** Enter inserts a line break; Ctrl+Enter inserts one. */
  switches: LineBreakSwitches = { enterWrap: false, ctrlEnter: true };
  /** While on (the @ list shows entries), Enter inserts nothing. */
  disableEnter = false;
  /** The @ list shows entries. */
  isAting = false;
  /** False while an input-method composition is in progress. */
  compositionEnd = true;
  private saved: Range | null = null;
  private readonly doc: Document;

  constructor(
    readonly el: HTMLElement,
    private readonly options: RichAreaOptions,
  ) {
    this.doc = el.ownerDocument;
    el.setAttribute('contenteditable', 'true');
    el.replaceChildren(this.doc.createElement('br'));
    el.addEventListener('compositionstart', () => (this.compositionEnd = false));
    el.addEventListener('compositionend', () => (this.compositionEnd = true));
    el.addEventListener('keydown', (event) => this.keyDown(event));
    el.addEventListener('input', () => this.changed());
    el.addEventListener('paste', (event) => this.paste(event));
    for (const name of ['dragenter', 'dragover', 'drop']) el.addEventListener(name, (event) => event.preventDefault());
    const remember = () => this.saveSelection();
    el.addEventListener('keyup', remember);
    el.addEventListener('mouseup', remember);
    el.addEventListener('blur', remember);
  }

  /** The @ list shows entries (or no longer): Enter then inserts nothing and never sends. */
  setAting(flag: boolean): void {
    this.isAting = flag;
    this.disableEnter = flag;
  }

  private changed(): void {
    this.saveSelection();
    this.options.onChange(this);
  }

  private keyDown(event: KeyboardEvent): void {
    if (event.key !== 'Enter' && event.keyCode !== 13) return;
    if (event.isComposing || !this.compositionEnd) return;
    event.preventDefault();
    if (this.disableEnter) return;
    const key = { keyCode: 13, ctrlKey: event.ctrlKey, shiftKey: event.shiftKey };
    if (isLineBreakKey(key, this.switches)) this.insertLineBreak();
  }

  private paste(event: ClipboardEvent): void {
    event.preventDefault();
    const data = event.clipboardData;
    this.saveSelection();
    void Promise.resolve(this.options.onPaste(data)).then((nodes) => {
      if (nodes.length > 0) this.insertNodes(nodes);
    });
  }

  /** The content markup: "" for the empty area, and always ending with a line break otherwise. */
  html(markup?: string): string {
    if (markup !== undefined) {
      const nodes = markup ? rebuildFromMarkup(this.doc, markup, this.options.lookup, { own: true }) : [];
      this.el.replaceChildren(...nodes);
      if (!this.el.lastChild || this.el.lastChild.nodeName !== 'BR') this.el.appendChild(this.doc.createElement('br'));
      this.saved = null;
      if (!markup) this.options.onChange(this);
      return markup;
    }
    const current = this.el.innerHTML;
    if (current === '<br>' || current === '') return '';
    return /<br>$/.test(current) ? current : `${current}<br>`;
  }

  clear(): void {
    this.html('');
  }

  focus(): void {
    this.el.focus();
    this.restoreSelection();
  }

  /** The current range when it lies inside the area. */
  getRange(): Range | null {
    const selection = this.doc.getSelection();
    if (!selection || selection.rangeCount === 0) return null;
    const range = selection.getRangeAt(0);
    return this.el.contains(range.startContainer) ? range : null;
  }

  saveSelection(): void {
    const range = this.getRange();
    if (range) this.saved = range.cloneRange();
  }

  restoreSelection(): void {
    const selection = this.doc.getSelection();
    if (!selection) return;
    let range = this.saved;
    if (!range || !this.el.contains(range.startContainer)) {
      range = this.doc.createRange();
      const last = this.el.lastChild;
      if (last && last.nodeName === 'BR') range.setStartBefore(last);
      else range.selectNodeContents(this.el);
      range.collapse(true);
    }
    selection.removeAllRanges();
    selection.addRange(range);
  }

  /** The caret's rectangle on screen. */
  caretRect(): DOMRect | null {
    const range = this.getRange();
    if (!range) return null;
    const rects = range.getClientRects();
    if (rects.length > 0) return rects[0];
    const probe = this.doc.createElement('span');
    probe.textContent = '\u200b';
    const copy = range.cloneRange();
    copy.collapse(true);
    copy.insertNode(probe);
    const rect = probe.getBoundingClientRect();
    probe.remove();
    this.el.normalize();
    return rect;
  }

  /** Inserts nodes at the caret (or where it last stood) and puts the caret behind them. */
  insertNodes(nodes: Node[], at?: Range): void {
    if (nodes.length === 0) return;
    if (!at) {
      if (!this.getRange()) this.restoreSelection();
    }
    const range = at ?? this.getRange();
    if (!range) return;
    range.deleteContents();
    const last = nodes[nodes.length - 1];
    const fragment = this.doc.createDocumentFragment();
    for (const node of nodes) fragment.appendChild(node);
    range.insertNode(fragment);
    // A line break at the very end shows no new line without one more behind it (an empty text node left by the split does not count).
    let next = last.nextSibling;
    while (next && next.nodeType === 3 && !next.nodeValue) {
      const empty = next;
      next = next.nextSibling;
      empty.remove();
    }
    if (last.nodeName === 'BR' && !next) this.el.appendChild(this.doc.createElement('br'));
    this.caretAfter(last);
    this.changed();
  }

  insertText(text: string): void {
    this.insertNodes([this.doc.createTextNode(text)]);
  }

  insertLineBreak(): void {
    this.insertNodes([this.doc.createElement('br')]);
    this.scrollCaretIntoView();
  }

  caretAfter(node: Node): void {
    const selection = this.doc.getSelection();
    if (!selection) return;
    const range = this.doc.createRange();
    // Behind a text node the caret stands inside it, where typing and the @ list look for it.
    if (node.nodeType === 3) range.setStart(node, (node as Text).length);
    else range.setStartAfter(node);
    range.collapse(true);
    selection.removeAllRanges();
    selection.addRange(range);
    this.saved = range.cloneRange();
  }

  scrollCaretIntoView(): void {
    const rect = this.caretRect();
    if (!rect) return;
    const box = this.el.getBoundingClientRect();
    if (rect.bottom > box.bottom) this.el.scrollTop += rect.bottom - box.bottom;
    else if (rect.top < box.top) this.el.scrollTop -= box.top - rect.top;
  }

  /** The top-level nodes as the send step reads them. */
  readNodes(): ContentNode[] {
    return Array.from(this.el.childNodes).map((node): ContentNode => {
      if (node.nodeType === 3) return { kind: 'text', text: node.nodeValue ?? '' };
      if (node.nodeType !== 1) return { kind: 'other' };
      const el = node as HTMLElement;
      if (el.nodeName === 'BR') return { kind: 'br' };
      if (el.nodeName === 'A') return { kind: 'link', text: el.textContent ?? '' };
      if (el.nodeName === 'IMG') {
        const img = el as HTMLImageElement;
        if (img.classList.contains(EMOJI_CLASS)) return { kind: 'emoji', alt: img.alt };
        if (img.classList.contains(CHIP_CLASS)) return { kind: 'chip', alt: img.alt, member: img.getAttribute('member') ?? '' };
        // A web picture whose one fetch has not settled yet goes by its address.
        return { kind: 'picture', src: img.getAttribute('src') ?? img.getAttribute(WEB_SRC) ?? '', width: img.naturalWidth, height: img.naturalHeight };
      }
      return { kind: 'other' };
    });
  }

  /** Runs an editing command on the selection (copy, cut, delete). */
  command(name: 'copy' | 'cut' | 'delete'): void {
    this.el.focus();
    this.restoreSelection();
    this.doc.execCommand(name);
  }
}
