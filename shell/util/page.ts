/** Cookies, class names, synthetic events, files and addresses of the page. */

const DAY = 86_400_000;

export function setCookie(name: string, value: string, path = '/', days = 30): void {
  const expires = new Date(Date.now() + (days || 30) * DAY);
  document.cookie = `${name}=${value};expires=${expires.toUTCString()};path=${path}`;
}

/** The cookie's value (up to any further "="), or an empty text. */
export function getCookie(name: string): string {
  for (const part of document.cookie.split(';')) {
    const pair = part.trim();
    if (pair.startsWith(`${name}=`)) return pair.split('=')[1];
  }
  return '';
}

export function delCookie(name: string): void {
  document.cookie = `${name}=;path=/;expires=${new Date(Date.now() - DAY).toUTCString()}`;
}

export function cookieLength(): number {
  return document.cookie ? document.cookie.split(';').length : 0;
}

const elementOf = (target: Element | string | null): Element | null => (typeof target === 'string' ? document.querySelector(target) : target);

/** True when the class text holds the name anywhere, inside a longer name too. */
export function hasClass(element: Element, name: string): boolean {
  return (element.getAttribute('class') ?? '').indexOf(name) > -1;
}

export function addClass(target: Element | string, name: string): void {
  const element = elementOf(target);
  if (element && !hasClass(element, name)) element.setAttribute('class', `${element.getAttribute('class') ?? ''} ${name}`);
}

export function removeClass(target: Element | string, name: string): void {
  const element = elementOf(target);
  if (!element || !hasClass(element, name)) return;
  const escaped = name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  element.setAttribute('class', (element.getAttribute('class') ?? '').replace(new RegExp(`\\s?${escaped}`, 'g'), ''));
}

/** Dispatches a synthetic event of the kind its type names; returns the element. */
export function triggerEvent<E extends EventTarget>(element: E, type: string, bubbles = false, cancelable = false): E {
  const init = { bubbles, cancelable };
  const event = type.startsWith('mouse') || type.includes('click') ? new MouseEvent(type, init) : type.startsWith('key') ? new KeyboardEvent(type, init) : new Event(type, init);
  element.dispatchEvent(event);
  return element;
}

export function dataURLtoFile(dataUrl: string, fileName: string): File {
  const comma = dataUrl.indexOf(',');
  const head = dataUrl.slice(0, comma);
  const type = head.slice(head.indexOf(':') + 1, head.indexOf(';'));
  const binary = atob(dataUrl.slice(comma + 1));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return new File([bytes], fileName, { type });
}

export function fileToDataURL(file: Blob, callback: (event: ProgressEvent<FileReader>) => void): void {
  const reader = new FileReader();
  reader.onload = callback;
  reader.readAsDataURL(file);
}

/**
 * A query parameter of the part between the first "?" and the next one, or
 * null. Decoded as the address writers here encode a value
 * (`encodeURIComponent`): "+", "&", "=", "#" and the other reserved
 * characters come back as they were written; a broken escape leaves the
 * value as it stands.
 */
export function getUrlValue(url = '', name = ''): string | null {
  const query = url.split('?')[1];
  if (query === undefined) return null;
  for (const pair of query.split('&')) {
    const at = pair.indexOf('=');
    if (at !== -1 && pair.slice(0, at) === name) {
      try {
        return decodeURIComponent(pair.slice(at + 1));
      } catch {
        return pair.slice(at + 1);
      }
    }
  }
  return null;
}

/** "?" and the record's fields as key=value joined by "&", every key and value encoded. */
export function genObjToGetParams(record: Record<string, unknown>): string {
  return `?${Object.entries(record)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
    .join('&')}`;
}
