import { describe, expect, it } from 'vitest';
import { cellHolder, holder, HolderScope, keyedHolder } from './holders';

class Scope extends HolderScope<Scope> {
  readonly log: string[] = [];
  dispose() {
    this.disposeHolders();
  }
}

describe('HolderScope', () => {
  it('makes a holder on first use, keeps it, and keeps one per key of a keyed holder', () => {
    let made = 0;
    const counter = holder('counter', () => ({ n: ++made }));
    const perKey = keyedHolder('perKey', (k: { id: string }) => k.id, (_s: Scope, k) => ({ id: k.id, n: ++made }));
    const scope = new Scope();
    expect(made).toBe(0);
    expect(scope.get(counter)).toBe(scope.get(counter));
    const a = scope.get(perKey, { id: 'a' });
    expect(scope.get(perKey, { id: 'a' })).toBe(a);
    expect(scope.get(perKey, { id: 'b' })).not.toBe(a);
    expect(made).toBe(3);
  });

  it('two scopes share nothing', () => {
    const chrome = cellHolder('chrome', () => 0);
    const one = new Scope();
    const two = new Scope();
    one.get(chrome).set(5);
    expect(two.get(chrome).get()).toBe(0);
  });

  it('releases what it made, the newest first, and a holder can depend on an earlier one', () => {
    const base = holder('base', (s: Scope) => ({ name: 'base', s }), (v) => v.s.log.push(v.name));
    const top = holder(
      'top',
      (s: Scope) => ({ name: `top over ${s.get(base).name}`, s }),
      (v) => v.s.log.push(v.name),
    );
    const keyed = keyedHolder('k', (k: string) => k, (s: Scope, k) => ({ name: `k ${k}`, s }), (v) => v.s.log.push(v.name));
    const scope = new Scope();
    scope.get(top);
    scope.get(keyed, 'x');
    scope.dispose();
    expect(scope.log).toEqual(['k x', 'top over base', 'base']);
  });

  it('lets another factory make a holder before its first use, and refuses once it is in use', () => {
    const source = holder<string | null>('source', () => null);
    const scope = new Scope();
    scope.provide(source, () => 'plugged in');
    expect(scope.get(source)).toBe('plugged in');
    expect(() => scope.provide(source, () => 'late')).toThrow(/already in use/);
    expect(new Scope().get(source)).toBeNull();
  });
});
