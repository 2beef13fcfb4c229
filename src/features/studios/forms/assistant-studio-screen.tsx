/*
 * Holds two separate flows on one screen. The topic goes through multiAgentRequest and
 * useStudioRun, and its answer fills the result card; a new project goes through an action of its
 * own and shares just the error line with the run. The project list is read by a query, and this
 * screen does not add a created project to it by hand.
 */
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { useContainer } from '../../../core/container';
import { SectionHeader, SoftCard } from '../../../shared/ui/kit';
import { FormStudioFrame, RunButton, StudioField, useStudioRun } from '../form-studio-frame';
import { multiAgentRequest, projectName } from './form-studio-rules';
import { projectsProvider } from '../studio-loaders';
import { useAction } from '../../../shared/ui/use-action';
import { useStudioMutations } from '../studio-mutations';

/** Several agents on one topic, and the user's projects. */
export default function AssistantStudioScreen() {
  const container = useContainer();
  const api = container.apiClientProvider;
  const writes = useStudioMutations();
  // Data is undefined until a load succeeds; the empty array lets the render read length and map
  // without a check.
  const projects = useQuery(projectsProvider(api)).data ?? [];
  const [topic, setTopic] = useState('');
  const [name, setName] = useState('');
  const run = useStudioRun();

  const submit = () => {
    const request = multiAgentRequest(topic);
    if (request) run.run(() => writes.run(request.path, request.body));
  };

  // Success clears the name field, while a failure leaves the typed name in place for another try.
  // The message set through run.setError takes precedence over the run's own error and stays until
  // the next run clears it.
  const project = useAction(writes.createProject, { onDone: () => setName(''), onFailed: run.setError });
  const create = () => {
    const n = name.trim();
    // The trimmed name is what is sent, so " cafe " creates "cafe".
    if (n !== '') project.run(n);
  };

  return (
    <FormStudioFrame
      title={'دستیار پروژه\u200cای'}
      state={run}
      form={
        <>
          <SectionHeader title="چندایجنت" />
          <StudioField label="موضوع" value={topic} onChange={setTopic} minRows={2} maxRows={5} />
          <RunButton label="اجرای چندایجنت" busy={run.busy} ready={topic.trim() !== ''} onClick={submit} />
        </>
      }
      after={
        <SoftCard margin="12px 0 0">
          <div className="veyra-studio-form">
            <SectionHeader title={'پروژه\u200cها'} />
            <StudioField label="نام پروژه" value={name} onChange={setName} />
            <RunButton label="ایجاد" busy={false} fill="outline" ready={name.trim() !== ''} onClick={create} />
          </div>
          {projects.length === 0 ? (
            <p className="veyra-studio-muted">{'پروژه\u200cای نیست.'}</p>
          ) : (
            <ul className="veyra-stack-list veyra-studio-rows" aria-label={'پروژه\u200cها'}>
              {projects.map((p, i) => (
                <li key={`${projectName(p)}-${i}`}>{projectName(p)}</li>
              ))}
            </ul>
          )}
        </SoftCard>
      }
    />
  );
}
