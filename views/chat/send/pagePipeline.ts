/**
 * The send pipeline as the main page runs it: the page's SDK, bridge,
 * toasts, analytics and REST layer, pictures and video frames read by the
 * browser. One pipeline per store: the composer and the panels that resend,
 * re-edit or forward share it.
 */
import type { PageServices } from '../../../shell/services/pageServices';
import type { AppStore } from '../../../store/index';
import { createSendPipeline } from './sendPipeline';
import type { SendPipeline, VideoFrame } from './sendPipeline';

/** A picture file as a data address, with its natural size once loaded. */
export function readPicture(file: Blob): Promise<{ url: string; width: number; height: number }> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onerror = () => reject(reader.error);
    reader.onload = () => {
      const url = String(reader.result ?? '');
      const img = new Image();
      img.onload = () => resolve({ url, width: img.naturalWidth, height: img.naturalHeight });
      img.onerror = () => resolve({ url, width: 0, height: 0 });
      img.src = url;
    };
    reader.readAsDataURL(file);
  });
}

/**
 * The first frame of a video, drawn at its natural size and encoded as
 * JPEG, with its duration. The browser reads only what it needs of the file.
 */
export function videoFrame(file: Blob): Promise<VideoFrame> {
  return new Promise((resolve, reject) => {
    const address = URL.createObjectURL(file);
    const video = document.createElement('video');
    video.muted = true;
    video.preload = 'auto';
    const done = () => URL.revokeObjectURL(address);
    video.onerror = () => {
      done();
      reject(new Error('the video cannot be read'));
    };
    video.onloadeddata = () => {
      done();
      const width = video.videoWidth;
      const height = video.videoHeight;
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      canvas.getContext('2d')?.drawImage(video, 0, 0, width, height);
      resolve({ coverUrl: canvas.toDataURL('image/jpeg'), width, height, durationSeconds: video.duration });
    };
    video.src = address;
  });
}

const pipelines = new WeakMap<object, SendPipeline>();

/** The page's send pipeline over its store and services. */
export function pagePipeline(store: AppStore, services: Pick<PageServices, '$qim' | '$BG' | '$message' | '$analytics' | '$apis' | '$util'>): SendPipeline {
  const known = pipelines.get(store);
  if (known) return known;
  const { $qim, $BG, $message, $analytics, $apis, $util } = services;
  const pipeline = createSendPipeline({ store, $qim, $BG, $message, $analytics, $apis, $util, readPicture, videoFrame });
  pipelines.set(store, pipeline);
  return pipeline;
}
