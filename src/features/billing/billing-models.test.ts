import { describe, expect, it } from 'vitest';
import { JsonShapeError, type JsonObject } from '../../core/json';
import { BillingPlan, BillingWallet, readPackages, readPlans, TokenPackage } from './billing-models';

describe('BillingPlan.fromJson', () => {
  it.each<[string, JsonObject, Partial<BillingPlan>]>([
    ['nothing at all', {}, { id: 'null', name: '', isCurrent: false }],
    ['name_fa before name and title', { id: 7, name_fa: 'حرفه\u200cای', name: 'Pro', title: 'T' }, { id: '7', name: 'حرفه\u200cای' }],
    ['title last', { title: 'T' }, { name: 'T' }],
    ['an empty name_fa still wins', { name_fa: '', name: 'Pro' }, { name: '' }],
    ['price, else amount', { amount: 900 }, { price: 900 }],
    ['price before amount', { price: 1, amount: 2 }, { price: 1 }],
    ['price_rial on its own', { price_rial: 1250000 }, { priceRial: 1250000 }],
    ['description_fa before description, as text', { description_fa: 12, description: 'x' }, { description: '12' }],
    ['current only when JSON true', { current: 'true' }, { isCurrent: false }],
    ['current true', { current: true }, { isCurrent: true }],
    ['tokens granted', { platform_tokens_granted: 500000 }, { platformTokensGranted: 500000 }],
    ['capabilities counted', { allow_capabilities: ['a', 'b', 3] }, { capabilityCount: 3 }],
    ['an empty capability list counts 0', { allow_capabilities: [] }, { capabilityCount: 0 }],
  ])('%s', (_what, json, expected) => {
    expect(BillingPlan.fromJson(json)).toMatchObject(expected);
  });

  it('capabilities that are not a list are no count, a missing description is none', () => {
    const p = BillingPlan.fromJson({ allow_capabilities: { a: true } });
    expect('capabilityCount' in p).toBe(false);
    expect('description' in p).toBe(false);
  });

  it.each<[JsonObject]>([[{ price: '1000' }], [{ price_rial: '1000' }], [{ platform_tokens_granted: true }], [{ amount: [] }]])(
    'a number key holding another type is unreadable: %j',
    (json) => {
      expect(() => BillingPlan.fromJson(json)).toThrow(JsonShapeError);
    },
  );

  it('the shown price is price_rial, else price', () => {
    expect(BillingPlan.effectivePrice(BillingPlan.fromJson({ price_rial: 0, price: 99 }))).toBe(0);
    expect(BillingPlan.effectivePrice(BillingPlan.fromJson({ price: 99 }))).toBe(99);
    expect(BillingPlan.effectivePrice(BillingPlan.fromJson({}))).toBeUndefined();
  });
});

describe('BillingWallet.fromJson', () => {
  it.each<[string, JsonObject, BillingWallet]>([
    ['nothing', {}, { balance: 0, dailyUnlimited: false, canGenerate: true }],
    ['wallet_balance before balance', { wallet_balance: 5, balance: 9 }, { balance: 5, dailyUnlimited: false, canGenerate: true }],
    [
      'the inner wallet object wins over the outer keys',
      { balance: 1, wallet: { balance: 2500.4, spendable_today: 300, daily_unlimited: true, can_generate: false } },
      { balance: 2500.4, spendableToday: 300, dailyUnlimited: true, canGenerate: false },
    ],
    ['can_generate false only for JSON false', { can_generate: 0 }, { balance: 0, dailyUnlimited: false, canGenerate: true }],
    ['a wallet that is not an object is ignored', { wallet: 'x', balance: 3 }, { balance: 3, dailyUnlimited: false, canGenerate: true }],
    ['the unstored numbers may be null', { free_remaining: null, paid_available: 4 }, { balance: 0, dailyUnlimited: false, canGenerate: true }],
  ])('%s', (_what, json, expected) => {
    expect(BillingWallet.fromJson(json)).toEqual(expected);
  });

  it.each<[JsonObject]>([[{ balance: '10' }], [{ wallet: { spendable_today: '1' } }], [{ free_daily_cap: 'lots' }], [{ wallet: { paid_available: false } }]])(
    'a number key holding another type is unreadable: %j',
    (json) => {
      expect(() => BillingWallet.fromJson(json)).toThrow(JsonShapeError);
    },
  );
});

describe('TokenPackage.fromJson', () => {
  it.each<[string, JsonObject, TokenPackage]>([
    ['nothing', {}, { id: 'null', name: '', tokens: 0 }],
    [
      'the first keys',
      { id: 'p1', name_fa: 'بسته', tokens_granted: 100000, price_rial: 500000, description_fa: 'd', code: 'X' },
      { id: 'p1', name: 'بسته', tokens: 100000, priceRial: 500000, description: 'd' },
    ],
    ['the fallbacks', { id: 2, title: 'T', tokens: 5, price: 9, description: 'e' }, { id: '2', name: 'T', tokens: 5, priceRial: 9, description: 'e' }],
  ])('%s', (_what, json, expected) => {
    expect(TokenPackage.fromJson(json)).toEqual(expected);
  });

  it.each<[JsonObject]>([[{ tokens: '100' }], [{ price_rial: '5' }], [{ tokens_granted: {} }]])('a number key holding another type is unreadable: %j', (json) => {
    expect(() => TokenPackage.fromJson(json)).toThrow(JsonShapeError);
  });
});

describe('the lists', () => {
  it('plans under plans or items; current_plan_id marks the current plan; non-objects are skipped', () => {
    const plans = readPlans({ items: [{ id: 1, current: false }, 'x', { id: 2, current: true }, { id: 3 }], current_plan_id: 1 });
    expect(plans.map((p) => [p.id, p.isCurrent])).toEqual([
      ['1', true],
      ['2', true],
      ['3', false],
    ]);
    expect(readPlans({ plans: [{ id: 'a' }], items: [{ id: 'b' }] }).map((p) => p.id)).toEqual(['a']);
    expect(readPlans({})).toEqual([]);
    expect(readPlans([{ id: 1 }])).toEqual([]);
  });

  it('packages under packages or items', () => {
    expect(readPackages({ packages: [{ id: 'a' }] }).map((p) => p.id)).toEqual(['a']);
    expect(readPackages({ items: [{ id: 'b' }, 3] }).map((p) => p.id)).toEqual(['b']);
    expect(readPackages(null)).toEqual([]);
  });
});
