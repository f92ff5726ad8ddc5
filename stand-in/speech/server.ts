/**
 * The loopback stand-in of the speech-recognition service. It hands out an
 * access token for its API key and secret key, and recognises AMR clips at
 * 8000 Hz: the answer's `result` list starts with the text the test set for
 * the clip (by its bytes after the AMR header), or `text`. Switches: a delay
 * before every answer, a forced status for recognition requests.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Socket } from 'node:net';

export const AMR_HEADER = Buffer.from('#!AMR\n', 'latin1');

export interface SpeechAccount {
  appId: string;
  apiKey: string;
  secretKey: string;
}

export interface SpeechServiceOptions {
  account: SpeechAccount;
  /** The recognised text of every clip without its own. */
  text?: string;
}

export interface RecognitionRequest {
  format: unknown;
  rate: unknown;
  cuid: unknown;
  len: unknown;
  /** The clip's bytes as they arrived. */
  clip: Buffer;
}

export interface SpeechService {
  readonly url: string;
  /** Recognition requests as received (after the token check). */
  readonly recognitions: RecognitionRequest[];
  tokensIssued: number;
  /** Milliseconds to wait before answering anything. */
  delayMs: number;
  /** A status to answer recognition requests with instead of recognising. */
  failWith: number | null;
  /** The text of a clip, keyed by its bytes after the AMR header (as latin1). */
  transcripts: Map<string, string>;
  close(): Promise<void>;
}

export async function startSpeechService(options: SpeechServiceOptions): Promise<SpeechService> {
  const tokens = new Set<string>();
  const sockets = new Set<Socket>();
  const service: Omit<SpeechService, 'url' | 'close'> = {
    recognitions: [],
    tokensIssued: 0,
    delayMs: 0,
    failWith: null,
    transcripts: new Map(),
  };
  const json = (res: http.ServerResponse, status: number, body: unknown) => {
    res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
    res.end(JSON.stringify(body));
  };

  const server = http.createServer((req, res) => {
    const parts: Buffer[] = [];
    req.on('data', (chunk: Buffer) => parts.push(chunk));
    req.on('end', () => {
      const answer = () => {
        if (res.destroyed) return;
        const body = Buffer.concat(parts).toString('utf8');
        const url = new URL(req.url ?? '/', 'http://speech.invalid');
        if (req.method === 'POST' && url.pathname === '/oauth/token') {
          const form = new URLSearchParams(body);
          if (form.get('grant_type') !== 'client_credentials' || form.get('client_id') !== options.account.apiKey || form.get('client_secret') !== options.account.secretKey) {
            return json(res, 401, { error: 'invalid_client', error_description: 'unknown client id or secret' });
          }
          const token = `24.${Math.random().toString(16).slice(2)}.${Date.now()}`;
          tokens.add(token);
          service.tokensIssued++;
          return json(res, 200, { access_token: token, expires_in: 2592000 });
        }
        if (req.method === 'POST' && url.pathname === '/asr') {
          let request: Record<string, unknown>;
          try {
            request = JSON.parse(body) as Record<string, unknown>;
          } catch {
            return json(res, 400, { err_no: 3300, err_msg: 'speech input parameter error.' });
          }
          if (typeof request.token !== 'string' || !tokens.has(request.token)) return json(res, 401, { err_no: 3302, err_msg: 'authentication failed.' });
          const clip = Buffer.from(String(request.speech ?? ''), 'base64');
          service.recognitions.push({ format: request.format, rate: request.rate, cuid: request.cuid, len: request.len, clip });
          if (service.failWith !== null) return json(res, service.failWith, { err_no: 3303, err_msg: 'speech server error.' });
          if (request.format !== 'amr' || request.rate !== 8000 || request.cuid !== options.account.appId || request.len !== clip.length) {
            return json(res, 200, { err_no: 3300, err_msg: 'speech input parameter error.' });
          }
          if (!clip.subarray(0, AMR_HEADER.length).equals(AMR_HEADER)) return json(res, 200, { err_no: 3301, err_msg: 'speech quality error.' });
          const key = clip.subarray(AMR_HEADER.length).toString('latin1');
          const text = service.transcripts.get(key) ?? options.text ?? '';
          return json(res, 200, { err_no: 0, err_msg: 'success.', sn: String(service.recognitions.length), result: [text] });
        }
        json(res, 404, { error: 'not found' });
      };
      if (service.delayMs > 0) setTimeout(answer, service.delayMs);
      else answer();
    });
  });
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return Object.assign(service, {
    url,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  });
}
