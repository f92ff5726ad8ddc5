/**
 * How picture and video messages are sized: the thumbnail of a picture grows
 * with the main window beyond its minimum size, a video cover is boxed in
 * 360 px, and the upload and duration labels.
 */
import { isWebAddress } from '../../shell/util/pictureAddress';

/** The main window's minimum size: at it, thumbnails get no extra room. */
export const MIN_PAGE = { width: 894, height: 630 };
export const THUMB_BASE = 300;
export const THUMB_MAX = 540;
export const THUMB_MIN = 32;
export const COVER_MAX = 360;

export interface Size {
  width: number;
  height: number;
}

/** A number from a record, 0 when it is none. */
const num = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : Number(value) || 0);

/**
 * How much a thumbnail may grow: the page's excess over the minimum size,
 * at most the picture's own size. A page smaller than the minimum (a test
 * page, a drawer) gives no room rather than a shrinking one.
 */
export function enlargement(page: Size, picture: Size): { maxWidthSize: number; maxHeightSize: number } {
  return {
    maxWidthSize: Math.max(0, Math.min(page.width - MIN_PAGE.width, num(picture.width))),
    maxHeightSize: Math.max(0, Math.min(page.height - MIN_PAGE.height, num(picture.height))),
  };
}

/** The thumbnail box of a picture (the large variant's size) with the allowance of the page. */
export function thumbnailSize(picture: Size, allowance: { maxWidthSize: number; maxHeightSize: number }): Size {
  const width = num(picture.width);
  const height = num(picture.height);
  const portrait = height >= width;
  const long = portrait ? height : width;
  const short = portrait ? width : height;
  const room = portrait ? allowance.maxHeightSize : allowance.maxWidthSize;
  const shownLong = long <= THUMB_MIN ? THUMB_MIN : Math.min(Math.min(long, THUMB_BASE) + room, THUMB_MAX);
  const scaled = long > 0 ? (shownLong * short) / long : 0;
  const shownShort = scaled <= THUMB_MIN ? THUMB_MIN : scaled;
  return portrait ? { width: shownShort, height: shownLong } : { width: shownLong, height: shownShort };
}

/** A video cover's box: its own size, the longer side cut to 360 when either exceeds it. */
export function coverBox(cover: Size): Size {
  const width = num(cover.width);
  const height = num(cover.height);
  if (width <= COVER_MAX && height <= COVER_MAX) return { width, height };
  if (width > height) return { width: COVER_MAX, height: (COVER_MAX * height) / width };
  return { width: (COVER_MAX * width) / height, height: COVER_MAX };
}

const two = (n: number) => String(n).padStart(2, '0');

/** A video's length as "mm:ss" (minutes uncapped); a missing or zero length counts as one minute. */
export function durationText(ms: unknown): string {
  const given = num(ms);
  const seconds = Math.floor((given || 60_000) / 1000);
  return `${two(Math.floor(seconds / 60))}:${two(seconds % 60)}`;
}

/** An upload's or download's per cent as the bars show it: its whole part, 0 when it is no number. */
export function wholePercent(value: unknown): number {
  const n = typeof value === 'number' ? value : parseFloat(String(value));
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

/**
 * The address a picture or cover element may load: a web address, or for
 * the user's own message the picked picture itself (a data address of an
 * image), which the sending pipeline shows until the upload has finished.
 */
export function mediaAddress(address: unknown, own: boolean): string {
  if (typeof address !== 'string') return '';
  if (isWebAddress(address)) return address;
  return own && /^data:image\/[\w.+-]+;base64,/i.test(address) ? address : '';
}
