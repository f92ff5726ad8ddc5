/**
 * The slider-captcha overlay: the service's captcha page in a frame over the
 * whole window. Only messages from that frame and from the captcha page's
 * own origin count; the frame runs sandboxed.
 */

export interface CaptchaResult {
  code: number;
  data: { csessionid: string; sig: string; nc_token: string; sceneval: string };
}

export interface SafeData {
  sessionId: string;
  aliSig: string;
  aliToken: string;
  scene: string;
}

export const emptySafeData = (): SafeData => ({ sessionId: '', aliSig: '', aliToken: '', scene: '' });

/**
 * A missing `data` or a null field becomes an empty string and a number becomes text, so a result
 * without data gives the same value as `emptySafeData()`.
 */
export function safeDataOf(result: CaptchaResult): SafeData {
  const d = result.data ?? ({} as CaptchaResult['data']);
  return { sessionId: String(d.csessionid ?? ''), aliSig: String(d.sig ?? ''), aliToken: String(d.nc_token ?? ''), scene: String(d.sceneval ?? '') };
}

/** The captcha page's address on the service's phone-side web host. */
export function captchaAddress(webHost: string): string {
  // The leading slash makes the path absolute, so a path already in `webHost` is replaced. A host
  // without a scheme makes the constructor throw.
  const url = new URL('/h5service/nch5.html', webHost);
  url.searchParams.set('self', 'true');
  return url.toString();
}

export function safeNC(address: string, doc: Document = document): Promise<CaptchaResult> {
  // This runs before anything is added to the page. A malformed address therefore throws straight
  // at the caller, not through the promise, and leaves no layer behind.
  const origin = new URL(address).origin;
  const layer = doc.createElement('div');
  layer.className = 'safe-nc';
  Object.assign(layer.style, { position: 'fixed', inset: '0', zIndex: '2147483647', background: 'rgba(255, 255, 255, 0.5)' });
  const frame = doc.createElement('iframe');
  frame.setAttribute('sandbox', 'allow-scripts allow-same-origin allow-forms');
  frame.setAttribute('allowfullscreen', 'true');
  frame.setAttribute('scrolling', 'no');
  Object.assign(frame.style, { width: '100%', height: '100%', border: '0', overflow: 'hidden' });
  frame.src = address;
  layer.appendChild(frame);
  doc.body.appendChild(layer);
  // A document without a window has a null `defaultView`, hence the fallback. The listener is
  // added to and removed from this one reference.
  const win = doc.defaultView ?? window;

  return new Promise<CaptchaResult>((resolve, reject) => {
    // The listener and the layer go before the promise settles, so the first deciding message wins
    // and the page is usable again when the caller continues.
    const settle = (done: () => void) => {
      win.removeEventListener('message', onMessage);
      layer.remove();
      done();
    };
    function onMessage(event: MessageEvent) {
      if (event.origin !== origin || event.source !== frame.contentWindow) return;
      const message = event.data as { action?: unknown; data?: CaptchaResult } | null;
      if (typeof message !== 'object' || message === null) return;
      if (message.action === 'verifyCallback') {
        const result = message.data;
        // `Number` also accepts the code as the text '200000'. Another code, or no result at all,
        // rejects with undefined, whereas closing the window rejects with 'cancel'.
        if (result && Number(result.code) === 200000) settle(() => resolve(result));
        else settle(() => reject(undefined));
      } else if (message.action === 'closeWindow') {
        settle(() => reject('cancel'));
      }
    }
    win.addEventListener('message', onMessage);
  });
}
