/*
 * Renders two cards, one for data export and bulk conversation actions, one for account details
 * and sign-out. Apart from signing out of this device, the actions run through one shared
 * `useAction`, so a single running name disables their rows and places the spinner. Work resolves
 * to a follow-up function, a notice or a move to the auth screen, which `onDone` then calls. Bulk
 * changes and the global sign-out pass through `confirmDanger`, while account deletion has its own
 * alert with a typed word.
 */
import { IonIcon, IonItem, IonLabel, IonList, IonSpinner, useIonAlert, useIonRouter } from '@ionic/react';
import { archiveOutline, downloadOutline, logOutOutline, mailOutline, phonePortraitOutline, trashOutline, warningOutline, globeOutline } from 'ionicons/icons';
import type { UserMe } from '../../core/auth/user-me';
import { useContainer } from '../../core/container';
import { goTo } from '../../core/router/navigation';
import { SectionHeader, SoftCard } from '../../shared/ui/kit';
import { useAction } from '../../shared/ui/use-action';
import type { AccountMutations } from './account-mutations';
import { CONFIRM_WORD, deletionConfirmed, EXPORT_FILE_NAME, EXPORT_SUBJECT, exportText } from './account-rules';
import { Paths } from '../../core/router/paths';

export interface DataActionsProps {
  /**
   * With null, the email and phone rows show a dash.
   */
  user: UserMe | null;
  mutations: AccountMutations;
  /** the settings screen's notice */
  notify: (text: string) => void;
  /**
   * Called directly by its row, outside the shared action, so that row has no spinner and is not
   * disabled by `busy`.
   */
  signOut: () => Promise<void>;
}

/**
 * The actions on the user's data and the account as a whole. Every destructive one asks first;
 * a failure leaves everything as it was and puts the service's message in the notice.
 */
export function DataActions({ user, mutations, notify, signOut }: DataActionsProps) {
  const container = useContainer();
  const router = useIonRouter();
  const [alert] = useIonAlert();
  /**
   * The running action: its row shows a spinner and every action waits for it. An action gives
   * what to do after it, done only while the screen is still shown.
   */
  const action = useAction((_name: string, work: () => Promise<() => void>) => work(), {
    // `after` is the function the work resolved to; calling it here keeps notices and navigation
    // out of the work itself.
    onDone: (after) => after(),
    onFailed: notify,
  });
  // The first argument of the running call is its name. That is why the action takes `_name`
  // although the work never reads it.
  const busy = action.running?.[0] ?? null;
  // Returns a handler and starts nothing yet. `exportAll` is such a handler, given straight to
  // `onClick`, while the alert callbacks add `()` to start at once.
  const running = (name: string, work: () => Promise<() => void>) => () => action.run(name, work);
  const spin = (name: string) =>
    busy === name ? <IonSpinner slot="end" name="crescent" aria-label="در حال انجام" /> : null;

  // Opens the alert and returns immediately; `work` starts only after a confirmed dismissal. Until
  // then `busy` stays null, so an open question shows no spinner.
  const confirmDanger = (name: string, header: string, message: string, work: () => Promise<() => void>) => {
    if (busy !== null) return;
    void alert({
      header,
      message,
      buttons: [
        { text: 'انصراف', role: 'cancel' },
        { text: 'تأیید', role: 'confirm', cssClass: 'veyra-alert-danger' },
      ],
      // Cancelling or closing the alert any other way arrives with a different role and ends here
      // without a request.
      onDidDismiss: (e: CustomEvent<{ role?: string }>) => {
        if (e.detail.role !== 'confirm') return;
        running(name, work)();
      },
    });
  };

  /** The export goes to the share sheet as a file: a text of megabytes would not fit a share intent. */
  const exportAll = running('export', async () => {
    // Fetch, temporary file and share run strictly in turn, each needing the result before it. A
    // rejection at any step skips the rest, including the success notice, and goes to `onFailed`.
    const value = await mutations.exportData();
    // `exportText` writes JSON indented by two spaces, and an empty answer (null or undefined)
    // becomes the text `null`.
    const file = await container.mediaIo.writeTempBytes(new Blob([exportText(value)], { type: 'application/json' }), EXPORT_FILE_NAME);
    await container.mediaPlatform.share.shareFiles([file.path], { title: EXPORT_SUBJECT });
    return () => notify('خروجی داده آماده شد');
  });

  const archiveAll = () =>
    confirmDanger('archive', 'بایگانی همه؟', 'همه گفتگوهای فعال بایگانی می\u200cشوند.', async () => {
      // Resolves after the account and conversation queries have been invalidated, so the notice
      // follows that step and not just the request.
      await mutations.archiveAll();
      return () => notify('بایگانی شد');
    });

  const deleteAll = () =>
    confirmDanger('deleteAll', 'حذف همه گفتگوها؟', 'همه گفتگوها برای همیشه حذف می\u200cشوند.', async () => {
      await mutations.deleteAllConversations();
      return () => notify('همه گفتگوها حذف شد');
    });

  const logoutAll = () =>
    confirmDanger('logoutAll', 'خروج سراسری؟', 'از همه دستگاه\u200cها خارج می\u200cشوید.', async () => {
      // The mutation first ends the sessions on the service and then logs out here. If the first
      // request fails, the local logout is never reached and the user stays on this screen.
      await mutations.logoutEverywhere();
      return () => goTo(router, Paths.auth);
    });

  // Does not use `confirmDanger`, because its alert needs a text input and a check of what was
  // typed.
  const deleteAccount = () => {
    if (busy !== null) return;
    void alert({
      header: 'حذف کامل حساب',
      message: 'برای تأیید، DELETE را تایپ کنید.',
      inputs: [
        {
          name: 'word',
          type: 'text',
          placeholder: CONFIRM_WORD,
          attributes: { dir: 'ltr', autocapitalize: 'characters', autocomplete: 'off', 'aria-label': CONFIRM_WORD },
        },
      ],
      buttons: [
        { text: 'انصراف', role: 'cancel' },
        { text: 'حذف', role: 'confirm', cssClass: 'veyra-alert-danger' },
      ],
      onDidDismiss: (e: CustomEvent<{ role?: string; data?: { values?: { word?: string } } }>) => {
        // The typed text arrives under the input's name, `word`. Surrounding blanks are trimmed,
        // so " DELETE " passes, while "delete" or no value does not; a mismatch closes the alert
        // and sends nothing.
        if (e.detail.role !== 'confirm' || !deletionConfirmed(e.detail.data?.values?.word)) return;
        running('deleteAccount', async () => {
          // The request carries the constant `CONFIRM_WORD`, not the typed text. Local logout
          // follows only a successful deletion, and navigation comes after both.
          await mutations.deleteAccount();
          return () => goTo(router, Paths.auth);
        })();
      },
    });
  };

  // Undefined and empty text both become a dash, so a row never looks blank.
  const value = (v: string | undefined) => (v !== undefined && v !== '' ? v : '—');

  // The name given to `spin` in a row must equal the one its handler passes to `running` or
  // `confirmDanger`; with a different spelling the rows would still be disabled, but no spinner
  // would appear.
  return (
    <>
      <SoftCard padding="16px 0 4px">
        <section className="veyra-account-rows" aria-label="داده و حریم خصوصی">
          <div style={{ paddingInline: 16 }}>
            <SectionHeader title="داده و حریم خصوصی" />
          </div>
          <IonList lines="none" style={{ background: 'transparent' }}>
            <IonItem button detail={false} disabled={busy !== null} onClick={exportAll}>
              <IonIcon slot="start" icon={downloadOutline} aria-hidden="true" />
              <IonLabel>
                خروجی داده
                <p>پروفایل و گفتگوها</p>
              </IonLabel>
              {spin('export')}
            </IonItem>
            <IonItem button detail={false} disabled={busy !== null} onClick={archiveAll}>
              <IonIcon slot="start" icon={archiveOutline} aria-hidden="true" />
              <IonLabel>بایگانی همه گفتگوها</IonLabel>
              {spin('archive')}
            </IonItem>
            <IonItem button detail={false} disabled={busy !== null} className="danger" onClick={deleteAll}>
              <IonIcon slot="start" icon={trashOutline} className="danger" aria-hidden="true" />
              <IonLabel>حذف همه گفتگوها</IonLabel>
              {spin('deleteAll')}
            </IonItem>
          </IonList>
        </section>
      </SoftCard>
      <SoftCard padding="16px 0 4px">
        <section className="veyra-account-rows" aria-label="امنیت">
          <div style={{ paddingInline: 16 }}>
            <SectionHeader title="امنیت" />
          </div>
          <IonList lines="none" style={{ background: 'transparent' }}>
            <IonItem>
              <IonIcon slot="start" icon={mailOutline} aria-hidden="true" />
              <IonLabel>
                ایمیل حساب
                <p className="veyra-row-value">
                  <bdi dir="ltr">{value(user?.email)}</bdi>
                </p>
              </IonLabel>
            </IonItem>
            <IonItem>
              <IonIcon slot="start" icon={phonePortraitOutline} aria-hidden="true" />
              <IonLabel>
                موبایل
                <p className="veyra-row-value">
                  <bdi dir="ltr">{value(user?.phone)}</bdi>
                </p>
              </IonLabel>
            </IonItem>
            <IonItem button detail={false} onClick={() => void signOut()}>
              <IonIcon slot="start" icon={logOutOutline} aria-hidden="true" />
              <IonLabel>خروج از این دستگاه</IonLabel>
            </IonItem>
            <IonItem button detail={false} disabled={busy !== null} onClick={logoutAll}>
              <IonIcon slot="start" icon={globeOutline} aria-hidden="true" />
              <IonLabel>{'خروج از همه دستگاه\u200cها'}</IonLabel>
              {spin('logoutAll')}
            </IonItem>
            <IonItem button detail={false} disabled={busy !== null} className="danger" onClick={deleteAccount}>
              <IonIcon slot="start" icon={warningOutline} className="danger" aria-hidden="true" />
              <IonLabel>حذف کامل حساب</IonLabel>
              {spin('deleteAccount')}
            </IonItem>
          </IonList>
        </section>
      </SoftCard>
    </>
  );
}
