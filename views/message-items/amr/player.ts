/**
 * One voice clip ready to play: fetched, decoded from AMR once, and played
 * through the page's one audio context. Playing again starts from the
 * beginning; stopping (or the clip's end) calls the stop listeners.
 */

export type FetchClip = (url: string) => Promise<Uint8Array>;

export interface ClipPlayer {
  /** Fetches and decodes the clip; resolves when it can be played. */
  loadUrl(url: string): Promise<void>;
  play(): void;
  stop(): void;
  /** Runs whenever playing ends, at the clip's end or after `stop`. */
  onStop(listener: () => void): void;
  /** The decoded length in samples, and their rate. */
  readonly samples: number;
  readonly sampleRate: number;
}

let context: AudioContext | null = null;
const audio = (): AudioContext => (context ??= new AudioContext());

export function createAmrPlayer(fetchClip: FetchClip): ClipPlayer {
  let buffer: AudioBuffer | null = null;
  let source: AudioBufferSourceNode | null = null;
  const listeners: (() => void)[] = [];
  let samples = 0;
  let sampleRate = 0;
  return {
    async loadUrl(url) {
      const bytes = await fetchClip(url);
      const { decodeAmr, AMR_RATE } = await import('./decoder');
      const pcm = await decodeAmr(bytes);
      if (!pcm.length) throw new Error('the clip holds no sound');
      const made = audio().createBuffer(1, pcm.length, AMR_RATE);
      const channel = made.getChannelData(0);
      for (let i = 0; i < pcm.length; i++) channel[i] = pcm[i]! / 32768;
      buffer = made;
      samples = pcm.length;
      sampleRate = AMR_RATE;
    },
    play() {
      if (!buffer) return;
      this.stop();
      const ctx = audio();
      void ctx.resume().catch(() => undefined);
      const node = ctx.createBufferSource();
      node.buffer = buffer;
      node.connect(ctx.destination);
      node.onended = () => {
        // A clip started again meanwhile ends its earlier run silently.
        if (source !== node) return;
        source = null;
        for (const listener of [...listeners]) listener();
      };
      source = node;
      node.start();
    },
    stop() {
      const node = source;
      if (!node) return;
      try {
        node.stop();
      } catch {
        // never started: nothing to stop
      }
    },
    onStop(listener) {
      listeners.push(listener);
    },
    get samples() {
      return samples;
    },
    get sampleRate() {
      return sampleRate;
    },
  };
}
