/**
 * `v-watermark`: the user's name drawn as a repeated, tilted tile behind a
 * pane. A tile is drawn once per text and kept for the page's life.
 */
import type { Directive } from 'vue';

export const WATERMARK_CLASS = 'add-watermark';
const FONT = '14px "Microsoft YaHei","Helvetica Neue",Helvetica,"PingFang SC","Hiragino Sans GB",Arial,sans-serif';

interface Tile {
  url: string;
  ratio: number;
}

const tiles = new Map<string, Tile>();
let drawn = 0;

/** How many tiles were drawn so far, and for how many texts. */
export const watermarkStats = () => ({ drawn, texts: tiles.size });

/** The text's width in the tile's font, from the canvas itself: no element, no layout of the page. */
function measure(ctx: CanvasRenderingContext2D | null, text: string): number {
  if (!ctx) return 0;
  ctx.font = FONT;
  return ctx.measureText(text).width;
}

function tileOf(doc: Document, text: string): Tile {
  const cached = tiles.get(text);
  if (cached) return cached;
  const ratio = doc.defaultView?.devicePixelRatio || 1;
  const canvas = doc.createElement('canvas');
  const width = measure(canvas.getContext('2d'), text) + 28;
  const height = 54;
  canvas.width = Math.floor(width * ratio);
  canvas.height = Math.floor(height * ratio);
  // Sizing the canvas resets its context: the font is set again below.
  const ctx = canvas.getContext('2d');
  if (ctx) {
    ctx.scale(ratio, ratio);
    ctx.font = FONT;
    ctx.fillStyle = '#F6F6F6';
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.fillText(text, width / 2, height / 2);
  }
  const tile = { url: canvas.toDataURL('image/png'), ratio };
  drawn += 1;
  tiles.set(text, tile);
  return tile;
}

function lay(el: HTMLElement, text: string): void {
  const tile = tileOf(el.ownerDocument, text);
  const layer = el.querySelector<HTMLElement>(`.${WATERMARK_CLASS}`) ?? el.ownerDocument.createElement('div');
  layer.className = WATERMARK_CLASS;
  Object.assign(layer.style, {
    position: 'absolute',
    left: '50%',
    top: '50%',
    zIndex: '-1',
    width: '999999px',
    height: '999999px',
    pointerEvents: 'none',
    backgroundImage: `url("${tile.url}")`,
    backgroundRepeat: 'repeat',
    transform: `translate(-50%, -50%) rotate(-30deg) scale(${1 / tile.ratio}, ${1 / tile.ratio})`,
  });
  el.appendChild(layer);
  el.style.position = 'relative';
  el.style.overflow = 'hidden';
}

const laid = new WeakMap<Element, string>();

const watermark: Directive<HTMLElement, string | undefined> = {
  mounted(el, { value }) {
    const text = String(value ?? '');
    laid.set(el, text);
    lay(el, text);
  },
  updated(el, { value }) {
    const text = String(value ?? '');
    if (laid.get(el) === text) return;
    laid.set(el, text);
    lay(el, text);
  },
};

export default watermark;
