/*
 * Runs one of three business tasks on a single main field, with a second field for brand knowledge
 * in support mode. Both texts live outside the mode, so switching modes keeps what was typed and
 * changes just the labels and the endpoint.
 */
import { useState } from 'react';
import { FormStudioFrame, ModeChips, RunButton, StudioField, useStudioRun, type StudioMode } from '../form-studio-frame';
import { bizRequest, type BizMode } from './form-studio-rules';
import { useStudioMutations } from '../studio-mutations';

const MODES: readonly StudioMode<BizMode>[] = [
  { mode: 'invoice', label: 'فاکتور' },
  { mode: 'support', label: 'پشتیبانی' },
  { mode: 'report', label: 'گزارش روزانه' },
];

/** Invoice texts, support answers from the brand's knowledge, and the daily report. */
export default function BizStudioScreen() {
  const writes = useStudioMutations();
  const [mode, setMode] = useState<BizMode>('invoice');
  const [input, setInput] = useState('');
  const [brand, setBrand] = useState('');
  const run = useStudioRun();
  const submit = () => {
    const request = bizRequest(mode, input, brand);
    // There is no null check, and the button gets no ready flag, because bizRequest returns a
    // request for every mode even when the field is empty; a daily report can thus run without
    // details.
    run.run(() => writes.run(request.path, request.body));
  };
  return (
    <FormStudioFrame
      title={'کسب\u200cوکار ایران'}
      state={run}
      form={
        <>
          <ModeChips label="حالت" modes={MODES} value={mode} onChange={setMode} />
          {mode === 'support' && <StudioField label="دانش برند" value={brand} onChange={setBrand} minRows={2} maxRows={4} />}
          <StudioField
            label={mode === 'support' ? 'سؤال مشتری' : 'جزئیات'}
            value={input}
            onChange={setInput}
            minRows={4}
            maxRows={10}
          />
          <RunButton label="اجرا" busy={run.busy} onClick={submit} />
        </>
      }
    />
  );
}
