import { useMutation } from '@tanstack/react-query';
import { useRef } from 'react';
import { errorText, reportUnexpected } from '../../core/error-text';

export interface ActionHandlers<A extends unknown[], R> {
  /** after a success, only while the view that started the run is still shown */
  onDone?: (result: R, ...args: A) => void;
  /** after a failure (its text by `errorText`), only while the view is still shown */
  onFailed?: (text: string, error: unknown) => void;
  /**
   * A run may start while another is under way (saves that queue on their own); then only the
   * latest run's handlers are called.
   */
  overlap?: boolean;
}

/** A screen's write or other awaited work: its busy and error state. */
export interface Action<A extends unknown[]> {
  /** Starts the work; a call while a run is under way does nothing (unless runs overlap). */
  run: (...args: A) => void;
  readonly busy: boolean;
  /** the arguments of the run under way (which row is busy) */
  readonly running: A | undefined;
  /** the last run's failure as `errorText` gives it; null while running and after a success */
  readonly error: string | null;
  /** forgets the last failure */
  reset: () => void;
}

/**
 * The one way a screen runs awaited work: one run at a time, busy and error state from a TanStack
 * mutation, and the handlers dropped once the view is gone (so a late answer neither navigates
 * nor shows a notice). A failure that is not the service's is also reported as a fault.
 */
export function useAction<A extends unknown[], R>(work: (...args: A) => Promise<R>, handlers: ActionHandlers<A, R> = {}): Action<A> {
  const gate = useRef(false);
  const mutation = useMutation<R, unknown, A>({
    mutationFn: async (args) => {
      try {
        return await work(...args);
      } finally {
        gate.current = false;
      }
    },
    onError: reportUnexpected,
  });
  const { onDone, onFailed, overlap = false } = handlers;
  return {
    run: (...args: A) => {
      if (gate.current && !overlap) return;
      gate.current = true;
      // TanStack calls these per-call handlers only while the hook's view is mounted.
      mutation.mutate(args, {
        onSuccess: (result) => onDone?.(result, ...args),
        onError: (error) => onFailed?.(errorText(error), error),
      });
    },
    busy: mutation.isPending,
    running: mutation.isPending ? mutation.variables : undefined,
    error: mutation.isError ? errorText(mutation.error) : null,
    reset: mutation.reset,
  };
}
