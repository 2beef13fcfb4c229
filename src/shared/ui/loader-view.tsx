import { IonButton } from '@ionic/react';
import type { ReactNode } from 'react';
import { errorText } from '../../core/error-text';
import { EmptyState } from './kit';
import { ListShimmer } from './shimmer';

export const RETRY_LABEL = 'تلاش دوباره';

/** The states a loader passes through (a TanStack query result is one). */
export interface LoaderState<T> {
  readonly isPending: boolean;
  readonly isError: boolean;
  readonly data?: T | undefined;
  readonly error?: unknown;
}

/** What to show when the loaded value has nothing in it. */
export interface EmptyView {
  readonly title: string;
  readonly subtitle?: string;
  readonly action?: ReactNode;
}

export interface LoaderViewProps<T> {
  state: LoaderState<T>;
  /** shown while the value loads; a list shimmer of six rows unless given */
  shimmer?: ReactNode;
  /** the title of the error view; the failure's own text goes under it */
  errorTitle: string;
  /** the error view's retry button; none without it */
  onRetry?: () => void;
  /** when it says the value is empty, `empty` is shown instead of `children` */
  isEmpty?: (data: T) => boolean;
  empty?: EmptyView;
  children: (data: T) => ReactNode;
}

/**
 * The one view of a loader's states: the shimmer while it loads, the error (its text by
 * `errorText`) with "تلاش دوباره" when there is no value to show, the empty view, or the screen's
 * own view of the data.
 */
export function LoaderView<T>({ state, shimmer, errorTitle, onRetry, isEmpty, empty, children }: LoaderViewProps<T>) {
  if (state.isPending) return <>{shimmer ?? <ListShimmer count={6} />}</>;
  // a value already shown (or kept on the device) stays when fetching it again fails
  if (state.isError && state.data === undefined) {
    // the service's own text often says what the title says: it is shown once
    const reason = errorText(state.error);
    return (
      <EmptyState
        title={errorTitle}
        subtitle={reason === errorTitle ? undefined : reason}
        action={onRetry ? <IonButton onClick={onRetry}>{RETRY_LABEL}</IonButton> : undefined}
      />
    );
  }
  const data = state.data as T;
  if (empty && isEmpty?.(data)) return <EmptyState title={empty.title} subtitle={empty.subtitle} action={empty.action} />;
  return <>{children(data)}</>;
}
