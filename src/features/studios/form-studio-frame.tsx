import { IonButton, IonChip, IonInput, IonLabel, IonProgressBar, IonSegment, IonSegmentButton, IonTextarea } from '@ionic/react';
import { useState, type CSSProperties, type ReactNode } from 'react';
import type { JsonObject } from '../../core/json';
import { SoftCard } from '../../shared/ui/kit';
import { ScreenScaffold } from '../../shared/ui/screen-scaffold';
import { _ResultCard } from './result-card';
import { _extractText } from './result-rules';
import { useAction } from '../../shared/ui/use-action';
import './studios.css';

export interface StudioRunState {
  readonly busy: boolean;
  readonly error: string | null;
  readonly result: string | null;
}

/**
 * The common run of a form studio: error and result cleared, the call awaited, the answer's
 * text (by `_extractText` unless `toText` is given) as the result; a failure becomes the error
 * line (by `errorText`). Nothing changes once the view is gone.
 */
export function useStudioRun() {
  const [result, setResult] = useState<string | null>(null);
  const [ownError, setOwnError] = useState<string | null>(null);
  const action = useAction(
    async (request: () => Promise<JsonObject>, toText: (answer: JsonObject) => string = _extractText) => toText(await request()),
    { onDone: setResult },
  );
  const run = (request: () => Promise<JsonObject>, toText?: (answer: JsonObject) => string) => {
    if (action.busy) return;
    setResult(null);
    setOwnError(null);
    action.run(request, toText);
  };
  const state: StudioRunState = { busy: action.busy, error: ownError ?? action.error, result };
  /** an action's own failure shown in the same error line */
  return { ...state, run, setError: setOwnError };
}

/**
 * The frame every form studio shares: the app bar with its title and a back control, the form
 * card, the member's own extra cards, the error line and the result card.
 */
export function FormStudioFrame({
  title,
  form,
  after,
  state,
  showResult = true,
  errorFirst = false,
  className,
}: {
  title: string;
  /** the mode selector, the fields and the button */
  form: ReactNode;
  /** cards or lists under the form */
  after?: ReactNode;
  state: Pick<StudioRunState, 'busy' | 'error' | 'result'>;
  showResult?: boolean;
  /** the error line right under the form, above the extra cards */
  errorFirst?: boolean;
  className?: string;
}) {
  const errorLine = state.error !== null && (
    <p className="veyra-studio-error" role="alert">
      {state.error}
    </p>
  );
  return (
    <ScreenScaffold
      className={`veyra-form-studio${className ? ` ${className}` : ''}`}
      appBar={{ title, back: true }}
      content={{ className: 'veyra-studio-content' }}
    >
      <div className="veyra-studio-list">
        <SoftCard>
          <div className="veyra-studio-form">{form}</div>
          {state.busy && <IonProgressBar className="veyra-studio-progress" type="indeterminate" aria-label="در حال اجرا" />}
        </SoftCard>
        {errorFirst && errorLine}
        {after}
        {!errorFirst && errorLine}
        {showResult && state.result !== null && <_ResultCard text={state.result} />}
      </div>
    </ScreenScaffold>
  );
}

/** A labelled text field: several lines (growing from `minRows` to `maxRows`), or one line. */
export function StudioField({
  label,
  value,
  onChange,
  minRows = 1,
  maxRows = minRows,
  ltr = false,
  placeholder,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  minRows?: number;
  maxRows?: number;
  ltr?: boolean;
  placeholder?: string;
}) {
  const className = `veyra-studio-field${ltr ? ' ltr' : ''}`;
  if (maxRows <= 1) {
    return (
      <IonInput
        className={className}
        label={label}
        labelPlacement="stacked"
        fill="outline"
        value={value}
        placeholder={placeholder}
        onIonInput={(e) => onChange(String(e.detail.value ?? ''))}
      />
    );
  }
  return (
    <IonTextarea
      className={className}
      style={{ '--veyra-max-lines': maxRows } as CSSProperties}
      label={label}
      labelPlacement="stacked"
      fill="outline"
      rows={minRows}
      autoGrow
      value={value}
      placeholder={placeholder}
      onIonInput={(e) => onChange(String(e.detail.value ?? ''))}
    />
  );
}

export interface StudioMode<M extends string> {
  readonly mode: M;
  readonly label: string;
}

/** Choice chips: one of the modes is selected. */
export function ModeChips<M extends string>({
  modes,
  value,
  onChange,
  label,
}: {
  modes: readonly StudioMode<M>[];
  value: M;
  onChange: (mode: M) => void;
  /** the group's accessible name */
  label: string;
}) {
  return (
    <div className="veyra-studio-modes" role="radiogroup" aria-label={label}>
      {modes.map((m) => (
        <IonChip
          key={m.mode}
          className={m.mode === value ? 'selected' : undefined}
          role="radio"
          aria-checked={m.mode === value ? 'true' : 'false'}
          tabIndex={0}
          onClick={() => onChange(m.mode)}
          onKeyDown={(e) => {
            if (e.key === 'Enter' || e.key === ' ') {
              e.preventDefault();
              onChange(m.mode);
            }
          }}
        >
          <IonLabel>{m.label}</IonLabel>
        </IonChip>
      ))}
    </div>
  );
}

/** A segmented button of two or three modes. */
export function ModeSegment<M extends string>({
  modes,
  value,
  onChange,
  label,
}: {
  modes: readonly StudioMode<M>[];
  value: M;
  onChange: (mode: M) => void;
  label: string;
}) {
  return (
    <IonSegment
      className="veyra-studio-segment"
      value={value}
      aria-label={label}
      onIonChange={(e) => {
        const next = modes.find((m) => m.mode === e.detail.value);
        if (next) onChange(next.mode);
      }}
    >
      {modes.map((m) => (
        <IonSegmentButton key={m.mode} value={m.mode}>
          <IonLabel>{m.label}</IonLabel>
        </IonSegmentButton>
      ))}
    </IonSegment>
  );
}

/**
 * The form's button: disabled while busy (reading "…" then unless it keeps its label) and while
 * its form is not `ready` (an empty main field, which would send nothing).
 */
export function RunButton({
  label,
  busy,
  onClick,
  keepLabel = false,
  fill,
  ready = true,
}: {
  label: string;
  busy: boolean;
  onClick: () => void;
  keepLabel?: boolean;
  fill?: 'outline' | 'solid';
  ready?: boolean;
}) {
  return (
    <div className="veyra-studio-actions">
      <IonButton fill={fill} disabled={busy || !ready} onClick={onClick} aria-label={busy && !keepLabel ? label : undefined}>
        {busy && !keepLabel ? '…' : label}
      </IonButton>
    </div>
  );
}
