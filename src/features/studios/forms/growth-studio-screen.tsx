/*
 * Combines a form for checking or varying a text with a read-only list of templates. The form
 * follows the usual path: growthRequest picks the endpoint by mode, the write posts it, and
 * useStudioRun holds the state the frame shows. The marketplace has its own query and does not
 * touch that state, so a failed load leaves the form usable and just keeps the section hidden.
 */
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { SectionHeader, SoftCard } from '../../../shared/ui/kit';
import { FormStudioFrame, ModeSegment, RunButton, StudioField, useStudioRun, type StudioMode } from '../form-studio-frame';
import { growthRequest, MARKETPLACE_SHOWN, marketplaceName, type GrowthMode } from './form-studio-rules';
import { marketplaceProvider } from '../studio-loaders';
import { useStudioMutations } from '../studio-mutations';
import { useContainer } from '../../../core/container';

const MODES: readonly StudioMode<GrowthMode>[] = [
  { mode: 'filter', label: 'فیلتر ایمنی' },
  { mode: 'ab', label: 'A/B' },
];

/** A safety filter, two versions of a text for an A/B test, and the template marketplace. */
export default function GrowthStudioScreen() {
  const api = useContainer().apiClientProvider;
  const writes = useStudioMutations();
  // An empty array stands for both no data yet and no templates; in either case the section under
  // the form is left out, heading included.
  const market = useQuery(marketplaceProvider(api)).data ?? [];
  const [mode, setMode] = useState<GrowthMode>('filter');
  // One text serves both modes, so the same input can be filtered and then sent for A/B versions
  // without typing it again.
  const [input, setInput] = useState('');
  const run = useStudioRun();
  const submit = () => {
    const request = growthRequest(mode, input);
    // Null comes back for blank text, and the run is then left alone, so an earlier result stays
    // on screen.
    if (request) run.run(() => writes.run(request.path, request.body));
  };
  return (
    <FormStudioFrame
      title="ایمنی و رشد"
      state={run}
      form={
        <>
          <ModeSegment label="حالت" modes={MODES} value={mode} onChange={setMode} />
          <StudioField label="متن" value={input} onChange={setInput} minRows={4} maxRows={10} />
          <RunButton label="اجرا" busy={run.busy} ready={input.trim() !== ''} onClick={submit} />
        </>
      }
      after={
        market.length > 0 && (
          <div className="veyra-studio-market">
            <div style={{ margin: '16px 4px 0' }}>
              <SectionHeader title="بازارچه قالب" />
            </div>
            <div className="veyra-studio-cards">
              {market.slice(0, MARKETPLACE_SHOWN).map((item, i) => (
                <SoftCard key={i} padding="12px" margin={0}>
                  {marketplaceName(item)}
                </SoftCard>
              ))}
            </div>
          </div>
        )
      }
    />
  );
}
