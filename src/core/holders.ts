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
