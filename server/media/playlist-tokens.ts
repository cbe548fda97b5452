import { createHmac, timingSafeEqual } from 'node:crypto';

export type TokenCheck = 'ok' | 'expired' | 'invalid';

const SIG_RE = /^[0-9a-f]{32}$/;
const EXP_RE = /^[0-9]{1,16}$/;

/**
 * Expiring playlist addresses: `?exp=<ms>&sig=<hmac>` over the episode's name and the expiry, keyed by
 * the server secret and a generation that the "expire" dev control moves on, which voids every
 * address issued before it without waiting for their expiry.
 */
export class PlaylistTokens {
  private generation = 0;

  constructor(private readonly secret: Buffer) {}

  /** The query of an address for `name` (e.g. d12e3) valid until `exp`. */
  query(name: string, exp: number): string {
    return `exp=${exp}&sig=${this.sign(name, exp, this.generation)}`;
  }

  check(name: string, exp: string | undefined, sig: string | undefined, now: number): TokenCheck {
    if (exp === undefined || sig === undefined || !EXP_RE.test(exp) || !SIG_RE.test(sig)) return 'invalid';
    const expiry = Number(exp);
    const given = Buffer.from(sig, 'hex');
    const matches = (generation: number) => timingSafeEqual(given, Buffer.from(this.sign(name, expiry, generation), 'hex'));
    if (matches(this.generation)) return now < expiry ? 'ok' : 'expired';
    // Issued before an "expire" control: a real address, no longer valid.
    for (let g = this.generation - 1; g >= 0; g--) if (matches(g)) return 'expired';
    return 'invalid';
  }

  /** Every address issued so far stops working. */
  expireAll(): void {
    this.generation += 1;
  }

  private sign(name: string, exp: number, generation: number): string {
    return createHmac('sha256', this.secret).update(`playlist\n${name}\n${exp}\n${generation}`).digest('hex').slice(0, 32);
  }
}
