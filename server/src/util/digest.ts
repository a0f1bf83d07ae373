import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

/** Lower-case hexadecimal MD5 of the UTF-8 bytes, the form the client computes. */
export function md5(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}

export function sha256(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

export function randomHex(bytes: number): string {
  return randomBytes(bytes).toString('hex');
}

/** Compares two texts without leaking where they first differ. */
export function sameSecret(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The digest the client sends at login and the one stored at registration. */
export function passwordDigest(password: string, appSecret: string): string {
  return md5(md5(password) + appSecret);
}

/** The session token the client derives from its device and the access code. */
export function loginToken(appKey: string, uuid: string, dvtype: string, accesscode: string): string {
  return md5(md5(appKey + uuid + dvtype + accesscode));
}
