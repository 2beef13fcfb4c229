/*
 * Sends pasted CSV with a question about it and shows the analysis in the shared frame. Only the
 * CSV decides whether a run can start; a cleared question is still sent, as an empty string.
 */
import { useState } from 'react';
import { FormStudioFrame, RunButton, StudioField, useStudioRun } from '../form-studio-frame';
import { analyticsRequest, analyticsText } from './form-studio-rules';
import { useStudioMutations } from '../studio-mutations';

/** CSV analysis: figures and insight from pasted rows. */
export default function AnalyticsStudioScreen() {
  const writes = useStudioMutations();
  const [csv, setCsv] = useState('');
  const [question, setQuestion] = useState('خلاصه و بینش کلیدی به فارسی بده');
  const run = useStudioRun();
  const submit = () => {
    const request = analyticsRequest(csv, question);
    // Passing analyticsText in place of the default extractor puts the column names, when the
    // answer has them, above the text.
    if (request) run.run(() => writes.run(request.path, request.body), analyticsText);
  };
  return (
    <FormStudioFrame
      title="داده و گزارش"
      state={run}
      form={
        <>
          <StudioField label="CSV" value={csv} onChange={setCsv} minRows={8} maxRows={16} ltr placeholder={'header1,header2\n...'} />
          <StudioField label="سؤال تحلیلی" value={question} onChange={setQuestion} />
          <RunButton label="تحلیل" busy={run.busy} ready={csv.trim() !== ''} onClick={submit} />
        </>
      }
    />
  );
}
