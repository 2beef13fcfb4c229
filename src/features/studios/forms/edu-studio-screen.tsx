/*
 * Builds a quiz or an interview request from one main field and shows the answer's text in the
 * shared frame. The role field is drawn in interview mode alone, but its state sits in the screen,
 * so an edited role is still there after a visit to quiz mode.
 */
import { useState } from 'react';
import { FormStudioFrame, ModeSegment, RunButton, StudioField, useStudioRun, type StudioMode } from '../form-studio-frame';
import { eduRequest, type EduMode } from './form-studio-rules';
import { useStudioMutations } from '../studio-mutations';

const MODES: readonly StudioMode<EduMode>[] = [
  { mode: 'quiz', label: 'آزمون' },
  { mode: 'interview', label: 'مصاحبه' },
];

/** A quiz on a lesson, or a mock job interview. */
export default function EduStudioScreen() {
  const writes = useStudioMutations();
  const [mode, setMode] = useState<EduMode>('quiz');
  const [input, setInput] = useState('');
  // Prefilled so an interview can start without touching this field. The button does not test it:
  // a cleared role is sent as an empty string.
  const [role, setRole] = useState('توسعه\u200cدهنده');
  const run = useStudioRun();
  const submit = () => {
    // The role is passed in both modes; eduRequest leaves it out of a quiz body.
    const request = eduRequest(mode, input, role);
    if (request) run.run(() => writes.run(request.path, request.body));
  };
  return (
    <FormStudioFrame
      title="آموزش"
      state={run}
      form={
        <>
          <ModeSegment label="حالت" modes={MODES} value={mode} onChange={setMode} />
          <StudioField
            label={mode === 'quiz' ? 'موضوع درس' : 'زمینه مصاحبه'}
            value={input}
            onChange={setInput}
            minRows={3}
            maxRows={6}
          />
          {mode === 'interview' && <StudioField label="نقش شغلی" value={role} onChange={setRole} />}
          <RunButton label="اجرا" busy={run.busy} ready={input.trim() !== ''} onClick={submit} />
        </>
      }
    />
  );
}
