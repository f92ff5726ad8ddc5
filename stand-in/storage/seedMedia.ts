/**
 * The objects the seed's history points at, as the bucket would hold them
 * after the seed users had sent them: two pictures, a short video with its
 * first frame, a sticker, a voice clip and two documents. Pictures are drawn
 * here as PNGs; the video (WebM, as Chromium records it) and the AMR clip
 * are small files beside this module. Keys have the form the upload path
 * gives its objects, so the addresses look like those of real messages.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';
import { pdfDocument } from './pdfDocument';
import { APP_ROOT } from '../../common/appRoot';

/**
 * The length a WebM file's header gives (its segment's Duration in units of
 * its TimecodeScale), in whole milliseconds: what the recording phone put in
 * the message, and what a player shows.
 */
export function webmDurationMs(bytes: Buffer): number {
  const at = bytes.indexOf(Buffer.from([0x44, 0x89]));
  if (at < 0) throw new Error('the clip has no Duration in its header');
  const size = bytes[at + 2]! & 0x7f;
  const duration = size === 4 ? bytes.readFloatBE(at + 3) : bytes.readDoubleBE(at + 3);
  const scaleAt = bytes.indexOf(Buffer.from([0x2a, 0xd7, 0xb1]));
  let scale = 1_000_000;
  if (scaleAt >= 0) {
    const length = bytes[scaleAt + 3]! & 0x7f;
    scale = bytes.readUIntBE(scaleAt + 4, length);
  }
  return Math.round((duration * scale) / 1_000_000);
}

export interface SeedObject {
  key: string;
  bytes: Buffer;
  contentType: string;
  /** The first frame the bucket's video snapshot answers with (videos only). */
  frame?: Buffer;
}

export interface SeedPicture {
  url: string;
  size: number;
  width: number;
  height: number;
}

export interface SeedFile {
  url: string;
  size: number;
  filename: string;
}

/** What the seed's messages carry: the stored addresses and the real sizes of the objects. */
export interface SeedMediaRefs {
  whiteboard: SeedPicture;
  menu: SeedPicture;
  sticker: SeedPicture & { md5: string };
  video: { url: string; size: number; durationMs: number; cover: SeedPicture };
  voice: { url: string; size: number; seconds: number };
  document: SeedFile;
  noticeFile: SeedFile;
}

const here = (name: string) => fileURLToPath(new URL(`stand-in/storage/seed/${name}`, APP_ROOT));

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** An RGB PNG of the given size, each pixel's colour from `paint`. */
export function png(width: number, height: number, paint: (x: number, y: number) => [number, number, number]): Buffer {
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const at = y * (width * 3 + 1);
    for (let x = 0; x < width; x++) {
      const [r, g, b] = paint(x, y);
      rows[at + 1 + x * 3] = r;
      rows[at + 2 + x * 3] = g;
      rows[at + 3 + x * 3] = b;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.writeUInt8(8, 8); // bit depth
  header.writeUInt8(2, 9); // truecolour
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))]);
}

/** Stripes and a frame, so a picture is visibly a picture and not a blank box. */
const striped = (width: number, height: number, base: [number, number, number]) =>
  png(width, height, (x, y) => {
    if (x < 4 || y < 4 || x >= width - 4 || y >= height - 4) return [40, 40, 40];
    return Math.floor((x + y) / 24) % 2 === 0 ? base : [250, 250, 250];
  });

const key = (name: string) => `orbuni-server/dev/2026/12/QIMWEB-1767225600000-5eed${name}`;

/** The objects and what the messages say of them, for a bucket answering at `origin` ("http://host:port"). */
export function seedMedia(origin: string): { objects: SeedObject[]; refs: SeedMediaRefs } {
  const url = (k: string) => `${origin}/${k.split('/').map(encodeURIComponent).join('/')}`;
  const picture = (name: string, bytes: Buffer, width: number, height: number): [SeedObject, SeedPicture] => {
    const k = key(name);
    return [{ key: k, bytes, contentType: 'image/png' }, { url: url(k), size: bytes.length, width, height }];
  };
  const [whiteboardObject, whiteboard] = picture('-whiteboard.png', striped(320, 180, [66, 133, 244]), 320, 180);
  const [menuObject, menu] = picture('-menu.png', striped(180, 320, [234, 67, 53]), 180, 320);
  const [stickerObject, sticker] = picture('-sticker.png', striped(120, 120, [251, 188, 5]), 120, 120);
  const cover = striped(160, 90, [43, 108, 176]);
  const videoKey = key('-clip.webm');
  const video = fs.readFileSync(here('clip.webm'));
  const voiceKey = key('-voice.amr');
  const voice = fs.readFileSync(here('voice.amr'));
  const text = (name: string, body: string): [SeedObject, SeedFile] => {
    const k = key(`-${name}`);
    const bytes = Buffer.from(body, 'utf8');
    return [{ key: k, bytes, contentType: 'application/octet-stream' }, { url: url(k), size: bytes.length, filename: name }];
  };
  const [documentObject, document] = text('需求说明.docx', '需求说明\n\n一、背景\n二、目标\n三、范围\n'.repeat(40));
  const notesKey = key('-周会纪要模板.pdf');
  const notes = pdfDocument([
    ['Weekly meeting notes', '', 'Time:', 'Attendees:', 'Topics:', '1.', '2.', '3.'],
    ['Decisions', '', 'Owner:', 'Due:'],
  ]);
  const noticeObject: SeedObject = { key: notesKey, bytes: notes, contentType: 'application/pdf' };
  const noticeFile: SeedFile = { url: url(notesKey), size: notes.length, filename: '周会纪要模板.pdf' };
  const objects: SeedObject[] = [
    whiteboardObject,
    menuObject,
    stickerObject,
    { key: videoKey, bytes: video, contentType: 'video/webm', frame: cover },
    { key: voiceKey, bytes: voice, contentType: 'audio/amr' },
    documentObject,
    noticeObject,
  ];
  return {
    objects,
    refs: {
      whiteboard,
      menu,
      sticker: { ...sticker, md5: createHash('md5').update(stickerObject.bytes).digest('hex') },
      video: { url: url(videoKey), size: video.length, durationMs: webmDurationMs(video), cover: { url: `${url(videoKey)}?x-oss-process=video/snapshot,t_0,m_fast,ar_auto,f_jpg`, size: cover.length, width: 160, height: 90 } },
      // The clip says a few words in a little over two seconds.
      voice: { url: url(voiceKey), size: voice.length, seconds: 2 },
      document,
      noticeFile,
    },
  };
}
