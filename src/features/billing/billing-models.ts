// The billing records the service sends: plans, the token wallet and token packages. Readers never
// throw on a missing key; a number key holding another JSON type makes the record unreadable
// (JsonShapeError), as the service promises numbers there.
import { firstPresent, isObject, isPresent, isTrue, notFalse, optNumber, textOf, type JsonObject } from '../../core/json';

/** The text of the key; "null" when it is missing. */
const idText = (obj: JsonObject, key: string) => (isPresent(obj[key]) ? textOf(obj[key]) : 'null');

/** The first present key's text, or none. */
function optTextOf(obj: JsonObject, ...keys: string[]): string | undefined {
  const v = firstPresent(obj, ...keys);
  return isPresent(v) ? textOf(v) : undefined;
}

export interface BillingPlan {
  readonly id: string;
  readonly name: string;
  readonly price?: number;
  readonly priceRial?: number;
  readonly description?: string;
  readonly isCurrent: boolean;
  readonly platformTokensGranted?: number;
  readonly capabilityCount?: number;
}

export const BillingPlan = {
  fromJson(json: JsonObject): BillingPlan {
    const price = optNumber(json, 'price', 'amount');
    const priceRial = optNumber(json, 'price_rial');
    const description = optTextOf(json, 'description_fa', 'description');
    const granted = optNumber(json, 'platform_tokens_granted');
    const caps = json.allow_capabilities;
    return {
      id: idText(json, 'id'),
      name: optTextOf(json, 'name_fa', 'name', 'title') ?? '',
      ...(price !== undefined ? { price } : {}),
      ...(priceRial !== undefined ? { priceRial } : {}),
      ...(description !== undefined ? { description } : {}),
      isCurrent: isTrue(json.current),
      ...(granted !== undefined ? { platformTokensGranted: granted } : {}),
      ...(Array.isArray(caps) ? { capabilityCount: caps.length } : {}),
    };
  },
  /** The price shown: `priceRial`, else `price`, both rials. */
  effectivePrice(plan: BillingPlan): number | undefined {
    return plan.priceRial ?? plan.price;
  },
};

export interface BillingWallet {
  readonly balance: number;
  readonly spendableToday?: number;
  readonly dailyUnlimited: boolean;
  readonly canGenerate: boolean;
}

const UNSTORED_WALLET_NUMBERS = ['free_remaining', 'paid_available', 'free_daily_cap', 'free_daily_remaining'];

export const BillingWallet = {
  /** Reads the inner `wallet` object when there is one, else the object itself. */
  fromJson(json: JsonObject): BillingWallet {
    const w = isObject(json.wallet) ? json.wallet : json;
    // checked for their type, not kept
    for (const key of UNSTORED_WALLET_NUMBERS) optNumber(w, key);
    const spendable = optNumber(w, 'spendable_today');
    return {
      balance: optNumber(w, 'wallet_balance', 'balance') ?? 0,
      ...(spendable !== undefined ? { spendableToday: spendable } : {}),
      dailyUnlimited: isTrue(w.daily_unlimited),
      canGenerate: notFalse(w.can_generate),
    };
  },
};

export interface TokenPackage {
  readonly id: string;
  readonly name: string;
  readonly tokens: number;
  readonly priceRial?: number;
  readonly description?: string;
}

export const TokenPackage = {
  fromJson(json: JsonObject): TokenPackage {
    const priceRial = optNumber(json, 'price_rial', 'price');
    const description = optTextOf(json, 'description_fa', 'description');
    return {
      id: idText(json, 'id'),
      name: optTextOf(json, 'name_fa', 'name', 'title') ?? '',
      tokens: optNumber(json, 'tokens_granted', 'tokens') ?? 0,
      ...(priceRial !== undefined ? { priceRial } : {}),
      ...(description !== undefined ? { description } : {}),
    };
  },
};

/** A list under the first non-null of `keys` (only an object answer carries one), objects only. */
export function listUnder(body: unknown, ...keys: string[]): JsonObject[] {
  const raw = firstPresent(body, ...keys);
  return Array.isArray(raw) ? raw.filter(isObject) : [];
}

/** GET /billing/plans: the plans in server order, the one named by `current_plan_id` marked current. */
export function readPlans(body: unknown): BillingPlan[] {
  const current = isObject(body) && isPresent(body.current_plan_id) ? textOf(body.current_plan_id) : undefined;
  return listUnder(body, 'plans', 'items')
    .map(BillingPlan.fromJson)
    .map((p) => (current !== undefined && p.id === current && !p.isCurrent ? { ...p, isCurrent: true } : p));
}

/** GET /billing/token-packages. */
export function readPackages(body: unknown): TokenPackage[] {
  return listUnder(body, 'packages', 'items').map(TokenPackage.fromJson);
}
