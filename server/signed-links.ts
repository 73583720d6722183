/*
 * Makes and checks download links that need no stored state: the link carries its expiry and a
 * keyed signature over id and expiry. Checking recomputes that signature with the same key, so
 * changing the key invalidates earlier links.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';

export const LINK_REFUSED = 'Lien expiré ou invalide.';

export type LinkCheck = 'valid' | 'expired' | 'invalid';

export interface SignedLinksOptions {
  readonly key: Buffer;
  readonly ttlSeconds: number;
  readonly now: () => number;
}

const EXPIRES = /^\d{1,12}$/;
const SIGNATURE = /^[0-9a-f]{64}$/;

/** Short-lived download links: HMAC-SHA256 over the bon id and the expiry time. */
export class SignedLinks {
  private readonly _options: SignedLinksOptions;

  constructor(options: SignedLinksOptions) {
    this._options = options;
  }

  /** Path and query of a fresh link to the bon's PDF. */
  pathFor(id: string): string {
    const expires = Math.floor(this._options.now() / 1000) + this._options.ttlSeconds;
    return `/files/bons/${id}.pdf?expires=${expires}&sig=${this._sign(id, expires)}`;
  }

  check(id: string, expires: unknown, sig: unknown): LinkCheck {
    // Format comes first: timingSafeEqual throws on unequal lengths, and 64 hex digits ensure 32
    // bytes on both sides.
    if (
      typeof expires !== 'string' ||
      typeof sig !== 'string' ||
      !EXPIRES.test(expires) ||
      !SIGNATURE.test(sig)
    ) {
      return 'invalid';
    }
    const expected = Buffer.from(this._sign(id, Number(expires)), 'hex');
    if (!timingSafeEqual(expected, Buffer.from(sig, 'hex'))) return 'invalid';
    // Expiry is judged only after the signature matches, so "expired" is said only of correctly
    // signed links.
    return Number(expires) * 1000 <= this._options.now() ? 'expired' : 'valid';
  }

  private _sign(id: string, expires: number): string {
    return createHmac('sha256', this._options.key).update(`${id}\n${expires}`).digest('hex');
  }
}
