// Small controls of the settings screen: a labelled segmented choice, a switch row, a select.

import { IonSegment, IonSegmentButton, IonSelect, IonSelectOption, IonToggle } from '@ionic/react';
import { useId } from 'react';
import type { Choice } from './account-rules';

/**
 * A value missing from choices leaves every segment unselected: with ids less, default and more,
 * the value "x" gives selected = undefined. The parent owns the value, so it must store what
 * onChange reports.
 */
export function SegmentField({
  label,
  hint,
  value,
  choices,
  disabled = false,
  onChange,
}: {
  label: string;
  hint?: string;
  /** shown selected only when it is one of the choices */
  value: string;
  choices: readonly Choice[];
  disabled?: boolean;
  onChange: (id: string) => void;
}) {
  // useId gives each field its own label id, so several of these on one page do not point at each
  // other's label.
  const id = useId();
  const selected = choices.some((c) => c.id === value) ? value : undefined;
  return (
    <div className="veyra-field" role="group" aria-labelledby={`${id}-l`}>
      <span className="veyra-field-label" id={`${id}-l`}>
        {label}
      </span>
      {hint !== undefined && <span className="veyra-field-hint">{hint}</span>}
      <IonSegment
        value={selected}
        disabled={disabled}
        aria-label={label}
        onIonChange={(e) => {
          // Ionic types this value wider than string, hence the narrowing. An event that repeats
          // the selected id is dropped, so onChange means a real difference.
          const v = e.detail.value;
          if (typeof v === 'string' && v !== selected) onChange(v);
        }}
      >
        {choices.map((c) => (
          <IonSegmentButton key={c.id} value={c.id}>
            {c.label}
          </IonSegmentButton>
        ))}
      </IonSegment>
    </div>
  );
}

/**
 * Holds no state of its own: the parent has to feed the reported value back through checked.
 */
export function SwitchRow({
  title,
  subtitle,
  checked,
  onChange,
}: {
  title: string;
  subtitle?: string;
  checked: boolean;
  onChange: (on: boolean) => void;
}) {
  return (
    <IonToggle
      className="veyra-switch-row"
      justify="space-between"
      checked={checked}
      onIonChange={(e) => onChange(e.detail.checked)}
    >
      <span className="veyra-switch-row-texts">
        <span className="veyra-switch-row-title">{title}</span>
        {subtitle !== undefined && <span className="veyra-switch-row-subtitle">{subtitle}</span>}
      </span>
    </IonToggle>
  );
}

export function SelectField({
  label,
  value,
  choices,
  disabled = false,
  onChange,
}: {
  label: string;
  value: string | null;
  choices: readonly Choice[];
  disabled?: boolean;
  onChange: (id: string) => void;
}) {
  // Null and an id that is not on offer both end as undefined, so the select shows no choice.
  const selected = value !== null && choices.some((c) => c.id === value) ? value : undefined;
  return (
    <IonSelect
      label={label}
      labelPlacement="stacked"
      fill="outline"
      interface="popover"
      value={selected}
      disabled={disabled}
      onIonChange={(e) => {
        // Ionic leaves the select's value as any; reading it as unknown makes the string check
        // below compulsory before it reaches onChange.
        const v: unknown = e.detail.value;
        if (typeof v === 'string') onChange(v);
      }}
    >
      {choices.map((c) => (
        <IonSelectOption key={c.id} value={c.id}>
          {c.label}
        </IonSelectOption>
      ))}
    </IonSelect>
  );
}
