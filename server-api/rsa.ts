/**
 * Password encryption for the sign-in service: RSA-OAEP with SHA-256 under
 * the temporary public key the service just handed out (its
 * SubjectPublicKeyInfo in base64, PEM lines allowed), through WebCrypto. The
 * result is the ciphertext in base64. A fresh key import per call.
 */
function bytesOfBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const out = new Uint8Array(new ArrayBuffer(binary.length));
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

function base64OfBytes(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

export async function encryptPassword(publicKey: string, password: string): Promise<string> {
  const body = publicKey.replace(/-----(BEGIN|END) [A-Z ]+-----/g, '').replace(/\s+/g, '');
  const key = await crypto.subtle.importKey('spki', bytesOfBase64(body), { name: 'RSA-OAEP', hash: 'SHA-256' }, false, ['encrypt']);
  const cipher = await crypto.subtle.encrypt({ name: 'RSA-OAEP' }, key, new TextEncoder().encode(password));
  return base64OfBytes(new Uint8Array(cipher));
}

/**
 * The form the domain-account service takes a password in: encrypted as the
 * other sign-in does (RSA-OAEP, SHA-256) under the key that service
 * publishes, which it keeps. The result is what the sign-in sends and what
 * the re-login record keeps: no one but the service can turn it back into
 * the password. An absent password stays absent.
 */
export async function domainPassword(publicKey: string, password: unknown): Promise<string | undefined> {
  if (password === undefined || password === null) return undefined;
  return encryptPassword(publicKey, String(password));
}
