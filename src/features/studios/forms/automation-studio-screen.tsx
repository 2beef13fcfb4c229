/*
 * Turns a described workflow into a quality-gate request and shows the text of the answer in the
 * shared frame. The description is the one input, and automationRequest adds the fixed studio and
 * intent values. The title comes from the caller, so this screen can be shown under different
 * names.
 */
import { useState } from 'react';
import { SectionHeader } from '../../../shared/ui/kit';
import { FormStudioFrame, RunButton, StudioField, useStudioRun } from '../form-studio-frame';
import { automationRequest } from './form-studio-rules';
import { useStudioMutations } from '../studio-mutations';

/** A user-level workflow: steps and a quality check from a description. */
export default function AutomationStudioScreen({ title }: { title: string }) {
  const writes = useStudioMutations();
  const [input, setInput] = useState('');
  const run = useStudioRun();
  const submit = () => {
    const request = automationRequest(input);
    // A null request means a blank description; the button's ready test applies the same trim, so
    // both agree on what counts as empty.
    if (request) run.run(() => writes.run(request.path, request.body));
  };
  return (
    <FormStudioFrame
      title={title}
      state={run}
      form={
        <>
          <SectionHeader title="اتوماسیون" subtitle={'شرح گردش\u200cکار کاربر → پیشنهاد مراحل و کیفیت'} />
          <StudioField
            label={'شرح گردش\u200cکار'}
            value={input}
            onChange={setInput}
            minRows={5}
            maxRows={12}
            placeholder={'مثلاً: هر صبح خلاصه تیکت\u200cهای پشتیبانی…'}
          />
          <RunButton label="طراحی ورکفلو" busy={run.busy} ready={input.trim() !== ''} onClick={submit} />
        </>
      }
    />
  );
}
