/*
 * Draws the media studio and connects its parts: the controller holds the fields, tab and result,
 * while a query supplies the service's flags. The screen component creates both and passes them to
 * MediaStudio, which reads the controller's state and draws the tab bar, the card of the current
 * tab and, below it, the shared error, result and progress bar. Taps and edits go back to the
 * controller as method calls, and its next state redraws the page. The controller must be opened
 * before a tool can run and is closed when the screen unmounts.
 */
import { IonButton, IonIcon, IonLabel, IonProgressBar, IonSegment, IonSegmentButton, useIonViewWillLeave } from '@ionic/react';
import { useQuery } from '@tanstack/react-query';
import { checkmarkCircle, cloudUploadOutline, lockClosedOutline, scanOutline, timeOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useContainer } from '../../../core/container';
import { reportUnexpected } from '../../../core/error-text';
import { useController } from '../../../core/holders';
import type { JsonObject } from '../../../core/json';
import { SectionHeader, SoftCard } from '../../../shared/ui/kit';
import { ScreenScaffold } from '../../../shared/ui/screen-scaffold';
import { StudioField } from '../form-studio-frame';
import { mediaFlagsProvider } from './media-loaders';
import { pickMedia } from './media-picking';
import { flagRows, MEDIA_TABS, type MediaTab } from './media-rules';
import { useMediaMutations } from './media-mutations';
import { MediaStudioController, type MediaStudioState } from './media-studio-controller';
import { _ResultCard } from '../result-card';
import '../studios.css';
import './media-studio.css';

const TITLE = 'استودیوی رسانه';

/** Runs a controller action from a tap; failures that are not the service's go to error reporting. */
const tap = (action: () => Promise<void>) => () => void action().catch(reportUnexpected);

/**
 * The part of the query result that the status card needs. data may be absent, both before the
 * first answer and after a failure the loader did not turn into an empty map.
 */
type Flags = { readonly isPending: boolean; readonly data?: JsonObject | undefined };

function FlagsCard({ flags }: { flags: Flags }) {
  // Missing data becomes an empty map and so gives no rows. That is why the markup tests isPending
  // before the row count: otherwise the message that the flags did not load would show during
  // loading. A service failure arrives as an empty map and ends at that same message.
  const rows = flagRows(flags.data ?? {});
  return (
    <SoftCard className="veyra-fade-in">
      <SectionHeader title={'قابلیت\u200cهای رسانه'} />
      {flags.isPending ? (
        <IonProgressBar className="veyra-studio-progress" type="indeterminate" aria-label="در حال بارگذاری" />
      ) : rows.length === 0 ? (
        <p className="veyra-studio-muted">{'پرچم\u200cها بارگذاری نشد.'}</p>
      ) : (
        <ul className="veyra-stack-list veyra-media-flags">
          {rows.map((row) => (
            <li key={row.key} className="veyra-media-flag" data-on={row.on ? 'true' : 'false'}>
              <span className="veyra-media-flag-title" dir="auto">{row.title}</span>
              {row.on ? (
                <IonIcon className="veyra-media-flag-on" icon={checkmarkCircle} role="img" aria-label="فعال" />
              ) : (
                <span className="veyra-media-flag-off" role="img" aria-label="غیرفعال">
                  <IonIcon icon={lockClosedOutline} aria-hidden="true" />
                  <IonIcon className="veyra-media-flag-clock" icon={timeOutline} aria-hidden="true" />
                </span>
              )}
            </li>
          ))}
        </ul>
      )}
    </SoftCard>
  );
}

/**
 * Chooses the card for the current tab. There is no default branch, so a tab added to MediaTab
 * needs its own case here, or the function falls off the end without a card.
 */
function ToolCard({ studio, s, flags }: { studio: MediaStudioController; s: MediaStudioState; flags: Flags }) {
  switch (s.tab) {
    // busy is set only once a file has been picked, so this button stays enabled while the chooser
    // is open; the controller's picking flag is what ignores a second tap in that time.
    case 'ocr':
      return (
        <SoftCard className="veyra-fade-in">
          <div className="veyra-studio-form">
            <p className="veyra-media-note" dir="auto">تصویر یا PDF را انتخاب کنید تا متن استخراج شود.</p>
            <div className="veyra-studio-actions">
              <IonButton disabled={s.busy} onClick={tap(() => studio.pickAndOcr())}>
                <IonIcon slot="start" icon={scanOutline} aria-hidden="true" />
                انتخاب و OCR
              </IonButton>
            </div>
          </div>
        </SoftCard>
      );
    // The text lives in the controller and not in the card, so it survives a change of tab. speak
    // reads it at the tap, and typing during a run does not alter the request already sent.
    case 'tts':
      return (
        <SoftCard className="veyra-fade-in">
          <div className="veyra-studio-form">
            <StudioField label="متن برای صدا" minRows={3} maxRows={8} value={s.ttsText} onChange={(v) => studio.setTtsText(v)} />
            <div className="veyra-studio-actions">
              <IonButton disabled={s.busy} onClick={tap(() => studio.speak())}>
                تولید صدا
              </IonButton>
            </div>
          </div>
        </SoftCard>
      );
    // Works like the OCR card, but the controller asks the chooser for the 'audio' kind, which
    // selects the audio accept list; the kind's name differs from the tab's.
    case 'stt':
      return (
        <SoftCard className="veyra-fade-in">
          <div className="veyra-studio-form">
            <p className="veyra-media-note" dir="auto">فایل صوتی را انتخاب کنید یا با میکروفون ضبط کنید.</p>
            <div className="veyra-studio-actions">
              <IonButton disabled={s.busy} onClick={tap(() => studio.pickAndStt())}>
                <IonIcon slot="start" icon={cloudUploadOutline} aria-hidden="true" />
                آپلود و تبدیل گفتار
              </IonButton>
            </div>
          </div>
        </SoftCard>
      );
    // Uses editText, kept apart from ttsText, so a draft in one tab never overwrites the other.
    case 'edit':
      return (
        <SoftCard className="veyra-fade-in">
          <div className="veyra-studio-form">
            <StudioField label="دستور ویرایش تصویر" minRows={3} maxRows={8} value={s.editText} onChange={(v) => studio.setEditText(v)} />
            <div className="veyra-studio-actions">
              <IonButton disabled={s.busy} onClick={tap(() => studio.buildEdit())}>
                ساخت پرامپت ویرایش
              </IonButton>
            </div>
          </div>
        </SoftCard>
      );
    // The one tab fed by the query instead of the controller, and the one without a tool to run.
    case 'status':
      return <FlagsCard flags={flags} />;
  }
}

function MediaStudio({ studio, flags }: { studio: MediaStudioController; flags: Flags }) {
  // One state feeds the tab bar, the card and the shared area below. The error and the result sit
  // outside the card, so they stay visible when the tab changes. The result card's key joins url
  // and text (a null url with text 'p' gives '\np'), so a different result mounts a new card
  // instead of inheriting the state of the previous one.
  const s = useController(studio);
  return (
    <>
      <div className="veyra-media-tabs">
        <IonSegment
          scrollable
          value={s.tab}
          aria-label="ابزارهای رسانه"
          onIonChange={(e) => {
            // The segment's value is typed more widely than MediaTab, so it is looked up in
            // MEDIA_TABS and an unknown or missing value changes nothing.
            const tab = MEDIA_TABS.find((t) => t.tab === e.detail.value)?.tab;
            if (tab) studio.setTab(tab as MediaTab);
          }}
        >
          {MEDIA_TABS.map((t) => (
            <IonSegmentButton key={t.tab} value={t.tab}>
              <IonLabel>{t.label}</IonLabel>
            </IonSegmentButton>
          ))}
        </IonSegment>
      </div>
      <div className="veyra-studio-list veyra-media-studio">
        <ToolCard studio={studio} s={s} flags={flags} />
        {s.error !== null && (
          <p className="veyra-studio-error" role="alert">
            {s.error}
          </p>
        )}
        {s.result !== null && <_ResultCard key={`${s.url ?? ''}\n${s.result}`} text={s.result} url={s.url} />}
        {s.busy && <IonProgressBar className="veyra-studio-progress" type="indeterminate" aria-label="در حال اجرا" />}
      </div>
    </>
  );
}

/**
 * The media studio: text from a picture or PDF, text to speech with a player, speech to text
 * from an audio file, image-edit prompts and the service's media flags, in five tabs sharing
 * one result.
 */
export default function MediaStudioScreen() {
  const container = useContainer();
  const writes = useMediaMutations();
  // The initializer form creates the controller once and keeps it across renders, and with it the
  // fields and result. It holds the writes of the first render; a later writes object does not
  // reach it.
  const [studio] = useState(() => new MediaStudioController({ writes, pick: pickMedia }));
  // read when the studio opens; the status tab shows them
  const flags = useQuery(mediaFlagsProvider(container.apiClientProvider));
  // Limits the search for audio elements to this page. Pausing hangs on Ionic's leave event
  // because a page covered by another stays mounted, so the effect's cleanup would not run then.
  const page = useRef<HTMLDivElement | null>(null);

  // Opens after mounting and closes on unmounting. Closing also clears busy when a call is still
  // under way. The controller never changes, so the effect does not reopen it on ordinary renders.
  useEffect(() => {
    void studio.open();
    return () => studio.close();
  }, [studio]);
  // a page pushed over the studio silences its player
  useIonViewWillLeave(() => page.current?.querySelectorAll('audio').forEach((a) => a.pause()));

  return (
    <ScreenScaffold className="veyra-media-studio-page" appBar={{ title: TITLE, back: true }} content={{ className: 'veyra-studio-content' }}>
      <div ref={page}>
        <MediaStudio studio={studio} flags={flags} />
      </div>
    </ScreenScaffold>
  );
}
