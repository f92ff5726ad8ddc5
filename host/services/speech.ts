/**
 * The speech-recognition client. Its three credentials are settings of the
 * installation, read by the host from the deployment file and never handed
 * to a page; a page asks the host to turn a clip into text.
 *
 * The service: an access token for the API key and secret key
 * (`POST <url>/oauth/token`), then `POST <url>/asr` with the clip in Base64,
 * its format and rate, and the application id. Every request gives up after
 * the time-out (5000 ms).
 */
import fs from 'node:fs';

export const SPEECH_TIMEOUT_MS = 5000;
export const SPEECH_TIMED_OUT = '语音识别超时';
export const SPEECH_NOT_SET = '语音识别服务未配置';

export interface SpeechSettings {
  /** Base address of the service (http or https). */
  url: string;
  /** 8 decimal digits. */
  appId: string;
  /** 24 letters and digits. */
  apiKey: string;
  /** 32 letters and digits. */
  secretKey: string;
}

/** The `speech` record of a deployment file, checked; null when the file has none. */
export function readSpeechSettings(file: unknown): SpeechSettings | null {
  const root = (typeof file === 'object' && file !== null ? file : {}) as Record<string, unknown>;
  if (root.speech === undefined) return null;
  const speech = root.speech as Record<string, unknown>;
  const field = (name: keyof SpeechSettings, form: RegExp, what: string): string => {
    const value = speech?.[name];
    if (typeof value !== 'string' || !form.test(value)) throw new Error(`deployment settings: "speech.${name}" must be ${what}`);
    return value;
  };
  return {
    url: field('url', /^https?:\/\/\S+$/, 'an http(s) address'),
    appId: field('appId', /^\d{8}$/, '8 decimal digits'),
    apiKey: field('apiKey', /^[A-Za-z0-9]{24}$/, '24 letters and digits'),
    secretKey: field('secretKey', /^[A-Za-z0-9]{32}$/, '32 letters and digits'),
  };
}

/**
 * The speech settings of a deployment file; null when it has none, cannot
 * be read, or leaves the service's port to be filled in by whoever starts
 * the service (the local stand-in).
 */
export function loadSpeechSettings(file: string): SpeechSettings | null {
  let json: unknown;
  try {
    json = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
  return readSpeechSettings(json);
}

/** Settings whose address still holds a "{name}" placeholder are not usable yet. */
export function usableSpeechSettings(settings: SpeechSettings | null): SpeechSettings | null {
  return settings && !/\{[A-Za-z]\w*\}/.test(settings.url) ? settings : null;
}

export interface SpeechFailure {
  code: number | string;
  message: string;
}

export class SpeechClient {
  private token: { value: string; until: number } | null = null;

  constructor(
    private readonly settings: SpeechSettings | null,
    private readonly options: { timeoutMs?: number; now?: () => number } = {},
  ) {}

  /** The service's answer for a clip; rejects with {code, message} on a failure, a non-2xx answer or the time-out. */
  async recognize(clip: Buffer, format = 'amr', rate = 8000): Promise<unknown> {
    if (!this.settings) throw { code: 500, message: SPEECH_NOT_SET } satisfies SpeechFailure;
    const token = await this.accessToken(this.settings);
    return this.post(this.settings, '/asr', {
      'Content-Type': 'application/json',
    }, JSON.stringify({ format, rate, channel: 1, cuid: this.settings.appId, token, len: clip.length, speech: clip.toString('base64') }));
  }

  private async accessToken(settings: SpeechSettings): Promise<string> {
    const now = (this.options.now ?? Date.now)();
    if (this.token && this.token.until > now) return this.token.value;
    const body = new URLSearchParams({ grant_type: 'client_credentials', client_id: settings.apiKey, client_secret: settings.secretKey });
    const answer = (await this.post(settings, '/oauth/token', { 'Content-Type': 'application/x-www-form-urlencoded' }, body.toString())) as {
      access_token?: unknown;
      expires_in?: unknown;
    };
    if (typeof answer?.access_token !== 'string' || answer.access_token === '') throw { code: 500, message: '语音识别服务未授权' } satisfies SpeechFailure;
    const seconds = typeof answer.expires_in === 'number' ? answer.expires_in : 3600;
    // Renewed a minute early, so a token never runs out between asking and using.
    this.token = { value: answer.access_token, until: now + Math.max(0, seconds - 60) * 1000 };
    return this.token.value;
  }

  private async post(settings: SpeechSettings, path: string, headers: Record<string, string>, body: string): Promise<unknown> {
    const timeout = this.options.timeoutMs ?? SPEECH_TIMEOUT_MS;
    let answer: Response;
    try {
      answer = await fetch(settings.url.replace(/\/+$/, '') + path, { method: 'POST', headers, body, signal: AbortSignal.timeout(timeout), redirect: 'error' });
    } catch (error) {
      const name = (error as Error)?.name;
      if (name === 'TimeoutError' || name === 'AbortError') throw { code: 'ETIMEDOUT', message: SPEECH_TIMED_OUT } satisfies SpeechFailure;
      const cause = (error as { cause?: { code?: string; message?: string } }).cause;
      throw { code: cause?.code ?? 500, message: cause?.message ?? (error as Error).message } satisfies SpeechFailure;
    }
    let text: string;
    try {
      text = await answer.text();
    } catch {
      throw { code: 'ETIMEDOUT', message: SPEECH_TIMED_OUT } satisfies SpeechFailure;
    }
    if (answer.status < 200 || answer.status > 299) throw { code: answer.status, message: `语音识别服务请求失败\n状态码: ${answer.status}` } satisfies SpeechFailure;
    try {
      return JSON.parse(text);
    } catch {
      throw { code: 500, message: '语音识别服务的回答无法读取' } satisfies SpeechFailure;
    }
  }
}
