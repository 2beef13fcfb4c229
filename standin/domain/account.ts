/** The account as the app reads it. */
import type { Store, User } from '../store.ts';
import { walletOf } from './books.ts';

/**
 * The wallet is worked out anew on each call, so the allowance reflects the ledger at that moment.
 */
export function meBody(store: Store, u: User) {
  return {
    id: u.id,
    email: u.email,
    display_name: u.display_name,
    phone: u.phone,
    email_verified: u.email_verified,
    plan_name: u.plan_name,
    role: 'user',
    wallet: walletOf(store, u),
  };
}
