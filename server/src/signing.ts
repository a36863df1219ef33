import { createHmac, timingSafeEqual } from 'node:crypto';

/**
 * Signed object-storage addresses: HMAC-SHA256 over method, key, expiry and content type.
 * The service stands in for object storage, so it both signs and checks them.
 */
export interface SignedParts {
  method: 'GET' | 'PUT';
  key: string;
  expires: number; // seconds since the epoch
  contentType: string;
}

export function sign(secret: Buffer, parts: SignedParts): string {
  return createHmac('sha256', secret)
    .update([parts.method, parts.key, String(parts.expires), parts.contentType].join('\n'))
    .digest('base64url');
}

/** Object keys are made by the service only; anything else is refused before it reaches the disk. */
export const OBJECT_KEY_PATTERN = /^[a-z0-9-]+(\/[a-z0-9-]+)*\/[0-9a-f-]{36}\.(mp4|jpg|jpeg|png|webp|heic)$/;

export function signedUrl(publicUrl: string, secret: Buffer, parts: SignedParts): string {
  const signature = sign(secret, parts);
  const query = new URLSearchParams({
    expires: String(parts.expires),
    ct: parts.contentType,
    sig: signature,
  });
  return `${publicUrl}/objects/${parts.key}?${query.toString()}`;
}

/** Checks a signature in constant time after a length check; malformed input is simply invalid. */
export function verifySignature(
  secret: Buffer,
  parts: SignedParts,
  signature: unknown,
  nowSeconds: number,
): 'ok' | 'expired' | 'invalid' {
  if (typeof signature !== 'string' || signature.length === 0) return 'invalid';
  const expected = Buffer.from(sign(secret, parts), 'utf8');
  const given = Buffer.from(signature, 'utf8');
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return 'invalid';
  if (!Number.isFinite(parts.expires) || parts.expires < nowSeconds) return 'expired';
  return 'ok';
}
