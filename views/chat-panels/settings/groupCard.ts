/**
 * The group's invitation card: a 304 × 315 picture with the group's
 * avatar, name and member count, the QR code of the invitation page and how
 * long it is valid, drawn at twice its size. The card's texts are Chinese in
 * both languages.
 */
import type { Row } from '../../../sqliteTool/types';
import { drawQr } from '../../../shell/util/qrEncode';

export const CARD_WIDTH = 304;
export const CARD_HEIGHT = 315;
export const CARD_SCALE = 2;
const QR_SIZE = 160;

/** What the server answers for a group's code; empty until fetched. */
export interface GroupCodeData {
  avatar: string;
  createDate: string | number;
  groupId: string;
  name: string;
  num: number;
  optAccount: string;
  type: number;
  uniquenessKey: string;
  validTime: string | number;
}

export const emptyCodeData = (): GroupCodeData => ({ avatar: '', createDate: '', groupId: '', name: '', num: 0, optAccount: '', type: 0, uniquenessKey: '', validTime: '' });

/** The invitation page with the code's fields, in this order and as the server sent them. */
export function qrText(page: string, data: Pick<GroupCodeData, 'groupId' | 'optAccount' | 'type' | 'uniquenessKey' | 'validTime'>): string {
  const value = (v: unknown) => String(v ?? '');
  return `${page}?page=downloadApp&groupId=${value(data.groupId)}&optAccount=${value(data.optAccount)}&type=${value(data.type)}&uniquenessKey=${value(data.uniquenessKey)}&validTime=${value(data.validTime)}`;
}

/** The name as the card shows it: up to 15 characters whole, a longer one as its first 14 and "...". */
export function cardName(name: unknown): string {
  const chars = [...String(name ?? '')];
  return chars.length > 15 ? `${chars.slice(0, 14).join('')}...` : chars.join('');
}

export const validityLine = (monthDay: string): string => `该二维码在7天内（${monthDay}）有效`;

/** The default group picture: the group glyph on the placeholder's grey. */
export const DEFAULT_GROUP_PICTURE = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" width="84" height="84" viewBox="0 0 24 24"><rect width="24" height="24" fill="#c9ced6"/>' +
    '<g fill="#fff" transform="translate(2.4 2.4) scale(0.8)"><circle cx="16.2" cy="8" r="3" opacity=".7"/><path d="M13.6 13.1a6 6 0 0 1 8.4 5.4v1h-4.6a8.6 8.6 0 0 0-3.8-6.4z" opacity=".7"/><circle cx="9.5" cy="9" r="3.6"/><path d="M2.5 20a7 7 0 0 1 14 0z"/></g></svg>',
)}`;

/**
 * Sets a canvas for drawing at `ratio` times its size: its display size
 * stays its current pixel size, its pixels and its context are scaled.
 * Without a ratio, the screen's pixel ratio over the context's backing ratio.
 */
export function scaleCanvas(canvas: HTMLCanvasElement, ratio?: number): number {
  const context = canvas.getContext('2d') as (CanvasRenderingContext2D & { backingStorePixelRatio?: number }) | null;
  const scale = ratio ?? (globalThis.devicePixelRatio || 1) / (context?.backingStorePixelRatio || 1);
  canvas.style.width = `${canvas.width}px`;
  canvas.style.height = `${canvas.height}px`;
  canvas.width *= scale;
  canvas.height *= scale;
  context?.scale(scale, scale);
  return scale;
}

/** The QR code as a PNG data URL, `width` px wide without a quiet zone. */
export function qrPicture(text: string, width = QR_SIZE): string {
  const canvas = document.createElement('canvas');
  drawQr(canvas, text, width);
  return canvas.toDataURL('image/png');
}

const loadImage = (src: string, onLoad: (image: HTMLImageElement) => void) => {
  const image = new Image();
  image.crossOrigin = 'anonymous';
  image.onload = () => onLoad(image);
  image.src = src;
};

export interface CardInput {
  data: Row;
  /** The QR text. */
  text: string;
  /** The group's avatar address, else the default picture. */
  avatar: string;
  /** `validTime` as "MM/dd". */
  monthDay: string;
}

/**
 * Draws the card; the QR code and the avatar arrive when their pictures have
 * loaded. Throws when the text cannot be encoded: no new card then.
 */
export function drawGroupCard(input: CardInput): HTMLCanvasElement {
  const qr = qrPicture(input.text);
  const canvas = document.createElement('canvas');
  canvas.width = CARD_WIDTH;
  canvas.height = CARD_HEIGHT;
  scaleCanvas(canvas, CARD_SCALE);
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#fff';
  context.fillRect(0, 0, CARD_WIDTH, CARD_HEIGHT);
  loadImage(qr, (image) => context.drawImage(image, 72, 90, QR_SIZE, QR_SIZE));
  context.textAlign = 'left';
  context.textBaseline = 'top';
  context.font = '14px Arial';
  context.fillStyle = '#1d2221';
  context.fillText(cardName(input.data.name), 74, 24, 214);
  context.fillStyle = '#999b9b';
  context.fillText(`${String(input.data.num ?? 0)}人`, 74, 48);
  context.font = '12px Arial';
  context.textAlign = 'center';
  context.fillText(validityLine(input.monthDay), 152, 266, 176);
  loadImage(input.avatar, (image) => {
    context.save();
    context.beginPath();
    context.arc(45, 43, 21, 0, Math.PI * 2);
    context.clip();
    context.drawImage(image, 24, 22, 42, 42);
    context.restore();
  });
  return canvas;
}
