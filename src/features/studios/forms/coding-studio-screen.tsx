/*
 * Sends code or a requirement to the endpoint of the chosen mode and shows the answer's text in
 * the shared frame. One input serves all three modes: switching keeps the text and changes its
 * label and placeholder, so pasted code stays in the field when the user moves from review to
 * scaffold.
 */
import { useState } from 'react';
import { FormStudioFrame, ModeChips, RunButton, StudioField, useStudioRun, type StudioMode } from '../form-studio-frame';
import { codingRequest, type CodingMode } from './form-studio-rules';
import { useStudioMutations } from '../studio-mutations';

const MODES: readonly StudioMode<CodingMode>[] = [
  { mode: 'review', label: 'بازبینی' },
  { mode: 'scaffold', label: 'اسکفولد' },
  { mode: 'openapi', label: 'OpenAPI' },
];

/** Code review, a light scaffold and an OpenAPI mock. */
export default function CodingStudioScreen() {
  const writes = useStudioMutations();
  const [mode, setMode] = useState<CodingMode>('review');
  const [input, setInput] = useState('');
  const run = useStudioRun();
  const submit = () => {
    const request = codingRequest(mode, input);
    // The path and body are fixed before the call starts, so a mode change during the run does not
    // affect what was sent.
    if (request) run.run(() => writes.run(request.path, request.body));
  };
  return (
    <FormStudioFrame
      title="کدنویسی"
      state={run}
      form={
        <>
          <ModeChips label="حالت" modes={MODES} value={mode} onChange={setMode} />
          <StudioField
            label={mode === 'review' ? 'کد' : 'نیازمندی'}
            value={input}
            onChange={setInput}
            minRows={8}
            maxRows={16}
            ltr
            placeholder={mode === 'review' ? 'کد را اینجا بچسبانید…' : 'توضیح نیازمندی…'}
          />
          <RunButton label="اجرا" busy={run.busy} ready={input.trim() !== ''} onClick={submit} />
        </>
      }
    />
  );
}
