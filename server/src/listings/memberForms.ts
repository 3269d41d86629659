import type { User } from '../accounts/user';
import type { ChangeStamps } from './changeStamps';
import type { CardForm } from './columns';
import { VersionedLru } from './pageCache';

const OFFSET_MS = 8 * 3600 * 1000;

/**
 * The moment a membership whose last day is `vipEnd` ("YYYY-MM-DD") ends:
 * the midnight after that day in UTC+8, when membershipRuns turns false.
 */
export function membershipEndsAt(vipEnd: string | null): number {
  if (!vipEnd) return 0;
  const [y = NaN, m = NaN, d = NaN] = vipEnd.split('-').map(Number);
  const end = Date.UTC(y, m - 1, d + 1) - OFFSET_MS;
  return Number.isFinite(end) ? end : 0;
}

/**
 * Which card form each login token gets, kept so that a member's page costs
 * no more than a guest's: the token is a member's while it is live, of full
 * scope, and its account's membership runs. An answer is kept until a write
 * could change it (ChangeStamps.accounts: a token ended, an account's
 * membership changed, here at once and elsewhere within a polling interval),
 * and the membership's last day is checked on every use. Answers are not
 * trusted while the database's change counters cannot be read.
 */
export class MemberForms {
  /** per token: until when (ms) it is a member's; 0 for a guest's */
  private readonly answers = new VersionedLru<number>(20000);

  constructor(private readonly stamps: ChangeStamps) {}

  /** The form of a token known here, or undefined when it must be looked up. */
  known(token: string): CardForm | undefined {
    if (!token) return 'guest';
    if (!this.stamps.fresh()) return undefined;
    const until = this.answers.get(token, this.stamps.accounts);
    return until === undefined ? undefined : Date.now() < until ? 'member' : 'guest';
  }

  /** Looks the token's member up (undefined: not a member now) and keeps the answer. */
  async lookUp(token: string, member: () => Promise<Pick<User, 'vip_end'> | undefined>): Promise<CardForm> {
    const ready = this.stamps.ready();
    if (ready) await ready;
    // the stamp is taken before the lookup: a write meanwhile makes the answer stale at once
    const stamp = this.stamps.accounts;
    const user = await member();
    if (token) this.answers.set(token, stamp, user ? membershipEndsAt(user.vip_end) : 0);
    return user ? 'member' : 'guest';
  }

  clear(): void {
    this.answers.clear();
  }
}
