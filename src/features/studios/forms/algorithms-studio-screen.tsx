/*
 * Sends one text to one of four endpoints, chosen by mode, and shows the text of the answer in the
 * shared frame. Typing and picking change local state alone; on submit, algorithmsRequest builds
 * the path and body, and useStudioRun awaits the write and holds busy, error and result for the
 * frame. The industries come from a separate query, so the form can be used before they arrive.
 */
import { IonSelect, IonSelectOption } from '@ionic/react';
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { useContainer } from '../../../core/container';
import { text } from '../../../core/json';
import { FormStudioFrame, ModeChips, RunButton, StudioField, useStudioRun, type StudioMode } from '../form-studio-frame';
import { industriesProvider } from '../studio-loaders';
import { useStudioMutations } from '../studio-mutations';
import { algorithmsRequest, type AlgorithmsMode } from './form-studio-rules';

const MODES: readonly StudioMode<AlgorithmsMode>[] = [
  { mode: 'optimize', label: 'بهینه پرامپت' },
  { mode: 'score', label: 'امتیاز کیفیت' },
  { mode: 'wizard', label: 'ویزارد' },
  { mode: 'pipeline', label: 'پایپلاین' },
];

/** Prompt optimisation, quality scoring, the industry wizard and the idea pipeline. */
export default function AlgorithmsStudioScreen() {
  const container = useContainer();
  const api = container.apiClientProvider;
  const writes = useStudioMutations();
  const industries = useQuery(industriesProvider(api)).data ?? [];
  const [mode, setMode] = useState<AlgorithmsMode>('optimize');
  const [input, setInput] = useState('');
  // Null means no choice made yet. The pick is kept apart from the loaded list, so the default can
  // follow the list when it arrives, while an explicit pick outlasts a refetch.
  const [picked, setPicked] = useState<string | null>(null);
  const run = useStudioRun();
  // the first industry is selected until the user picks one
  const industry = picked ?? (industries[0] ? text(industries[0], 'id') : null);
  // Has to name the same modes as the options test in algorithmsRequest, or the select would
  // appear for a mode that drops its value.
  const withIndustry = mode === 'wizard' || mode === 'pipeline';

  const submit = () => {
    const request = algorithmsRequest(mode, input, industry);
    // The write is wrapped in a function so that run can turn away a press while busy before
    // anything is sent.
    if (request) run.run(() => writes.run(request.path, request.body));
  };

  return (
    <FormStudioFrame
      title={'الگوریتم\u200cها'}
      state={run}
      form={
        <>
          <ModeChips label="حالت" modes={MODES} value={mode} onChange={setMode} />
          {withIndustry && industries.length > 0 && (
            <IonSelect
              className="veyra-studio-select"
              label="صنعت"
              labelPlacement="stacked"
              fill="outline"
              interface="popover"
              value={industry}
              onIonChange={(e) => setPicked(String(e.detail.value))}
            >
              {industries.map((item) => {
                const id = text(item, 'id');
                return (
                  <IonSelectOption key={id} value={id}>
                    {text(item, 'name_fa', 'id')}
                  </IonSelectOption>
                );
              })}
            </IonSelect>
          )}
          <StudioField label="ورودی" value={input} onChange={setInput} minRows={4} maxRows={10} />
          <RunButton label="اجرا" busy={run.busy} ready={input.trim() !== ''} onClick={submit} />
        </>
      }
    />
  );
}
