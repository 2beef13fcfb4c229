/*
 * Shows a name field with a create button and, below them, the teams read through teamsProvider.
 * Two sources feed the frame: the query supplies the list and its read error, while the action
 * supplies busy and the write error. Which list is drawn depends on the query alone, so a failed
 * create leaves the teams on screen.
 */
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { errorText } from '../../../core/error-text';
import { useContainer } from '../../../core/container';
import { EmptyState, SectionHeader, SoftCard } from '../../../shared/ui/kit';
import { ListShimmer } from '../../../shared/ui/shimmer';
import { FormStudioFrame, RunButton, StudioField } from '../form-studio-frame';
import { teamName } from './form-studio-rules';
import { teamsProvider } from '../studio-loaders';
import { useAction } from '../../../shared/ui/use-action';
import { useStudioMutations } from '../studio-mutations';

/** The user's team workspaces: create one, see them all. */
export default function WorkspaceStudioScreen() {
  const container = useContainer();
  const api = container.apiClientProvider;
  const teams = useQuery(teamsProvider(api));
  const writes = useStudioMutations();
  const [name, setName] = useState('');
  // The field is emptied in onDone rather than in create, so the typed name is still there until
  // then.
  const team = useAction(writes.createTeam, { onDone: () => setName('') });
  const { busy, error } = team;

  // Trims first, so "  A " is sent as "A" and a name of blanks sends nothing, the same test that
  // sets the button's ready.
  const create = () => {
    const n = name.trim();
    if (n !== '') team.run(n);
  };

  // Goes to the frame as error ?? listError, so an error of the action hides this one.
  const listError = teams.isError ? errorText(teams.error) : null;
  let list;
  // Pending and error are ruled out before teams.data is read, because it may be undefined in
  // those states.
  if (teams.isPending) list = <ListShimmer count={2} itemHeight={56} />;
  else if (teams.isError) list = null;
  else if (teams.data.length === 0) list = <EmptyState title="تیمی نیست" subtitle="اولین فضای کاری را بسازید." />;
  else
    list = (
      <div className="veyra-team-list">
        {teams.data.map((team, i) => (
          <SoftCard key={`${teamName(team)}-${i}`} className="veyra-team-card" margin="10px 0 0" padding="14px 16px">
            {teamName(team)}
          </SoftCard>
        ))}
      </div>
    );

  return (
    <FormStudioFrame
      title="فضای کاری سازمان"
      state={{ busy, error: error ?? listError, result: null }}
      showResult={false}
      errorFirst
      form={
        <>
          <SectionHeader title={'تیم\u200cها'} subtitle="ایجاد و مشاهده فضای کاری سطح کاربر" />
          <StudioField label="نام تیم" value={name} onChange={setName} />
          <RunButton label="ایجاد تیم" keepLabel busy={busy} ready={name.trim() !== ''} onClick={create} />
        </>
      }
      after={list}
    />
  );
}
