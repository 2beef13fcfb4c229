import { useSyncExternalStore } from 'react';
import { createStore, type StoreApi } from 'zustand/vanilla';

/** One value that views watch and code sets. */
export interface Cell<T> {
  get(): T;
  set(value: T): void;
  update(fn: (prev: T) => T): void;
  subscribe(listener: (value: T, prev: T) => void): () => void;
}

/**
 * A state cell over a Zustand vanilla store. `equals` decides whether a new value is a change;
 * by default every set is a change (records have no equality of their own).
 */
export function cell<T>(initial: T, equals: (a: T, b: T) => boolean = () => false): Cell<T> {
  const store: StoreApi<{ value: T }> = createStore(() => ({ value: initial }));
  return {
    get: () => store.getState().value,
    set(value) {
      if (equals(store.getState().value, value)) return;
      store.setState({ value });
    },
    update(fn) {
      this.set(fn(store.getState().value));
    },
    subscribe: (listener) => store.subscribe((s, p) => listener(s.value, p.value)),
  };
}

/** A cell whose value follows other cells; it passes a value on only when `equals` says it changed. */
export function derived<T>(
  sources: readonly Cell<unknown>[],
  compute: () => T,
  equals: (a: T, b: T) => boolean = Object.is,
): Cell<T> & { dispose(): void } {
  const out = cell(compute(), equals);
  const unsubs = sources.map((s) => s.subscribe(() => out.set(compute())));
  return {
    ...out,
    set: () => {
      throw new Error('derived cell is read-only');
    },
    dispose: () => unsubs.forEach((u) => u()),
  };
}

/** Watch a cell from a view. */
export function useCell<T>(c: Cell<T>): T {
  return useSyncExternalStore(
    (onChange) => c.subscribe(onChange),
    () => c.get(),
    () => c.get(),
  );
}

/**
 * Base of the controllers: an immutable state record, a new record published on each change.
 */
export abstract class Controller<S> {
  private readonly cell: Cell<S>;
  private disposed = false;

  protected constructor(initial: S) {
    this.cell = cell(initial);
  }

  get state(): S {
    return this.cell.get();
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Publishes a new state; a disposed controller publishes nothing. */
  protected emit(next: S): void {
    if (this.disposed) return;
    this.cell.set(next);
  }

  subscribe(listener: (state: S, prev: S) => void): () => void {
    return this.cell.subscribe(listener);
  }

  dispose(): void {
    this.disposed = true;
  }
}

/** Watch a controller's state from a view. */
export function useController<S>(c: Controller<S>): S {
  return useSyncExternalStore(
    (onChange) => c.subscribe(onChange),
    () => c.state,
    () => c.state,
  );
}

/**
 * A shared holder's definition: the container makes its value on first use, keeps it for its
 * own lifetime and releases it with `dispose` when it goes away. A definition lives beside the
 * feature that owns it, under the holder's program name; the container knows none by name.
 */
export interface HolderDef<T, Scope = unknown> {
  readonly kind: 'holder';
  readonly name: string;
  readonly create: (scope: Scope) => T;
  readonly dispose?: (value: T) => void;
}

/** A holder kept once per key (its `keyOf` text): one value per key for the container's lifetime. */
export interface KeyedHolderDef<K, T, Scope = unknown> {
  readonly kind: 'keyed';
  readonly name: string;
  readonly keyOf: (key: K) => string;
  readonly create: (scope: Scope, key: K) => T;
  readonly dispose?: (value: T) => void;
}

export function holder<T, Scope = unknown>(
  name: string,
  create: (scope: Scope) => T,
  dispose?: (value: T) => void,
): HolderDef<T, Scope> {
  return { kind: 'holder', name, create, dispose };
}

export function keyedHolder<K, T, Scope = unknown>(
  name: string,
  keyOf: (key: K) => string,
  create: (scope: Scope, key: K) => T,
  dispose?: (value: T) => void,
): KeyedHolderDef<K, T, Scope> {
  return { kind: 'keyed', name, keyOf, create, dispose };
}

/** A state cell as a shared holder: one value for the container's lifetime. */
export function cellHolder<T>(name: string, initial: () => T, equals?: (a: T, b: T) => boolean): HolderDef<Cell<T>> {
  return holder(name, () => cell(initial(), equals));
}

/** Makes, keeps and releases shared holders; `AppContainer` is one, a test may build its own. */
export class HolderScope<Self> {
  private readonly values = new Map<object, unknown>();
  private readonly overrides = new Map<object, (scope: Self) => unknown>();
  /** release order: the newest first */
  private readonly made: { value: unknown; dispose: (value: never) => void }[] = [];

  /** The holder's value, made on first use. */
  get<T>(def: HolderDef<T, Self>): T;
  get<K, T>(def: KeyedHolderDef<K, T, Self>, key: K): T;
  get(def: HolderDef<unknown, Self> | KeyedHolderDef<unknown, unknown, Self>, key?: unknown): unknown {
    const self = this as unknown as Self;
    if (def.kind === 'holder') {
      if (this.values.has(def)) return this.values.get(def);
      const make = this.overrides.get(def) ?? def.create;
      return this.keep(def, make(self), def.dispose);
    }
    let perKey = this.values.get(def) as Map<string, unknown> | undefined;
    if (!perKey) this.values.set(def, (perKey = new Map()));
    const k = def.keyOf(key);
    if (perKey.has(k)) return perKey.get(k);
    const value = def.create(self, key);
    perKey.set(k, value);
    if (def.dispose) this.made.push({ value, dispose: def.dispose });
    return value;
  }

  /**
   * Makes a holder from another factory (the app layer plugs a feature in behind a holder that a
   * lower layer defines; a test puts a fake in). Only before the holder's first use.
   */
  provide<T>(def: HolderDef<T, Self>, create: (scope: Self) => T): void {
    if (this.values.has(def)) throw new Error(`${def.name} is already in use`);
    this.overrides.set(def, create);
  }

  private keep<T>(def: object, value: T, dispose?: (value: T) => void): T {
    this.values.set(def, value);
    if (dispose) this.made.push({ value, dispose: dispose as (value: never) => void });
    return value;
  }

  /** Releases every holder made, the newest first. */
  protected disposeHolders(): void {
    for (const { value, dispose } of this.made.splice(0).reverse()) dispose(value as never);
    this.values.clear();
  }
}
