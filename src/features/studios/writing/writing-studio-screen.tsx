/*
 * Draws the writing studio and turns taps and typing into calls on one controller, which holds the
 * studio's state. The outer screen creates that controller and ties it to mounting and unmounting;
 * the inner component subscribes to it and renders from the state it gets back. A run fills the
 * draft card, whose text can then be copied, scored or exported. An export's links fetch the file
 * through the app's media layer and hand it to the share sheet. Only the download's busy flag is
 * kept outside the controller.
 */
import { IonButton, IonIcon, IonSelect, IonSelectOption, IonSpinner } from '@ionic/react';
import { copyOutline, downloadOutline, stopCircleOutline } from 'ionicons/icons';
import { useEffect, useState, type MouseEvent } from 'react';
import { useContainer } from '../../../core/container';
import { reportUnexpected } from '../../../core/error-text';
import { useController } from '../../../core/holders';
import { LiveStatus } from '../../../core/live-status';
import type { RouteScreenProps } from '../../../core/router/route-screen';
import { SectionHeader, SoftCard } from '../../../shared/ui/kit';
import { LiveStatusLine } from '../../../shared/ui/live-status-line';
import { VeyraMarkdown } from '../../../shared/ui/markdown/veyra-markdown';
import { ScreenScaffold } from '../../../shared/ui/screen-scaffold';
import { ModeChips, StudioField } from '../form-studio-frame';
import { useWritingMutations } from './writing-mutations';
import { WritingStudioController, type WritingField } from './writing-controller';
import { exportFileName, stepLabel } from './writing-rules';
import '../studios.css';
import './writing-studio.css';
import { shownName } from '../../../shared/ui/shown-name-rules';

const TITLE = 'استودیوی نوشتن';
export const MSG_DOWNLOAD_FAILED = 'دریافت فایل ناموفق بود';

/** Runs a controller action from a tap; failures that are not the service's go to error reporting. */
const tap = (action: () => Promise<void>) => () => void action().catch(reportUnexpected);

/** One export line: its label and the address, which downloads the file with the session. */
function ExportLine({ label, url, fileName }: { label: string; url: string; fileName: string }) {
  const container = useContainer();
  const [busy, setBusy] = useState(false);
  // Resolved once per render and used both as the link's target and for the fetch, so the two
  // cannot differ.
  const address = container.mediaIo.absolute(url);
  const download = async (e: MouseEvent) => {
    // Comes before the busy check, so a tap during a running download does not make the browser
    // follow the link either.
    e.preventDefault();
    if (busy) return;
    setBusy(true);
    try {
      // Despite its name, this call fetches the exported Markdown or HTML file here.
      const handle = await container.mediaIo.fetchImageBytes(address);
      // Throwing on a missing handle leads to the same message as a failed fetch, write or share.
      if (!handle) throw new Error('empty file');
      // The bytes are taken first and the handle released straight after, so it is not held while
      // the file is written and shared.
      const bytes = handle.bytes;
      handle.release();
      // Sharing works on a path, so the bytes go to a temporary file first, written under the
      // export's own file name.
      const file = await container.mediaIo.writeTempBytes(bytes, fileName);
      await container.mediaPlatform.share.shareFiles([file.path], { title: fileName });
    } catch {
      container.mediaIo.toast(MSG_DOWNLOAD_FAILED);
    } finally {
      // Runs after success and failure alike; without it one failed download would leave the link
      // ignoring every later tap.
      setBusy(false);
    }
  };
  // The visible text is the address as the service gave it, while the target is the resolved one.
  return (
    <p className="veyra-writing-export-line">
      {`${label}: `}
      <a href={address} onClick={(e) => void download(e)} aria-busy={busy} download={fileName}>
        {url}
      </a>
    </p>
  );
}

/**
 * Renders the form, the error line and the draft card from the controller's state. While a run has
 * no text yet, the card shows the live status; the first text replaces it with the markdown. SEO
 * and export are both disabled while either is in flight, matching the controller, which ignores a
 * second call. Export file names come from the title stored with the export, so editing the topic
 * afterwards does not rename them.
 */
function WritingStudio({ studio }: { studio: WritingStudioController }) {
  const container = useContainer();
  const s = useController(studio);
  // Gives a text field its value and change handler, to be spread into it. A run builds its
  // request when it starts, so typing during the stream does not alter what was sent. The
  // previous-step field is overwritten when the run finishes with text.
  const field = (name: WritingField) => ({ value: s.fields[name], onChange: (v: string) => studio.setField(name, v) });

  // Must stay below the hooks above, since React needs them called in the same order on each
  // render.
  if (s.loading) {
    return (
      <div className="veyra-writing-loading">
        <IonSpinner name="crescent" aria-label="در حال بارگذاری" />
      </div>
    );
  }

  // Unlike `templateOrFirst`, an unknown id gives null here, so the select shows no value and the
  // step chips are left out.
  const template = s.templates.find((t) => t.id === s.templateId) ?? null;
  const label = stepLabel(s.templates, s.templateId, s.stepId);
  // Copies the raw markdown, not the rendered text. The haptic follows only a successful write; a
  // rejected one is swallowed at the button.
  const copy = async () => {
    await container.mediaPlatform.clipboard.writeText(s.output);
    void container.mediaPlatform.haptics.selectionClick();
  };
  const copyCode = async (code: string) => {
    await container.mediaPlatform.clipboard.writeText(code);
    void container.mediaPlatform.haptics.lightImpact();
  };
  // Starting a run empties the output, so the running flag keeps the card on screen until text
  // arrives. If the run ends with no text, both conditions are false and the card disappears,
  // leaving the error line if there is one.
  const showDraft = s.running || s.output !== '';

  return (
    <div className="veyra-studio-list veyra-writing-studio">
      <SoftCard className="veyra-fade-in veyra-studio-group">
        <SectionHeader title="جریان قالبی" subtitle="قالب و مرحله را انتخاب کنید؛ هر خروجی پایهٔ مرحله بعد است." />
        <div className="veyra-studio-form">
          <IonSelect
            className="veyra-writing-template"
            label="قالب نوشتن"
            labelPlacement="stacked"
            fill="outline"
            interface="popover"
            value={template ? template.id : ''}
            onIonChange={(e) => studio.selectTemplate(String(e.detail.value ?? ''))}
          >
            {s.templates.map((t) => (
              <IonSelectOption key={t.id} value={t.id}>
                {shownName(t.name)}
              </IonSelectOption>
            ))}
          </IonSelect>
          {template?.description && <p className="veyra-writing-description">{template.description}</p>}
          {template && template.steps.length > 0 && (
            <>
              <p className="veyra-writing-steps-caption">
                مراحل جریان
              </p>
              <ModeChips
                label="مراحل جریان"
                modes={template.steps.map((step, i) => ({ mode: step.id, label: `${i + 1}. ${step.name}` }))}
                value={s.stepId ?? ''}
                onChange={(id) => studio.selectStep(id)}
              />
            </>
          )}
          <StudioField label="موضوع" placeholder="مثلاً: راهنمای انتخاب کفش ورزشی برای دویدن" {...field('topic')} />
          <StudioField label="مخاطب" placeholder={'مثلاً: مبتدیان علاقه\u200cمند به دویدن'} {...field('audience')} />
          <StudioField
            label={'نکات و محدودیت\u200cها'}
            placeholder="لحن، طول، کلمات ممنوع، CTA…"
            minRows={2}
            maxRows={4}
            {...field('notes')}
          />
          <StudioField
            label="خروجی مرحله قبل"
            placeholder={'پس از اجرای یک مرحله اینجا پر می\u200cشود — قابل ویرایش.'}
            minRows={3}
            maxRows={6}
            {...field('previous')}
          />
          <div className="veyra-studio-actions">
            {/* a run without a topic or a template would send nothing: it looks so */}
            <IonButton disabled={s.running || s.fields.topic.trim() === '' || s.templateId === null} onClick={tap(() => studio.run())}>
              {`اجرای مرحله «${label}»`}
            </IonButton>
          </div>
          <LiveStatusLine status={s.live} />
          {s.running && (
            <div className="veyra-studio-actions">
              <IonButton fill="outline" onClick={() => studio.stop()}>
                <IonIcon slot="start" icon={stopCircleOutline} aria-hidden="true" />
                توقف استریم
              </IonButton>
            </div>
          )}
        </div>
      </SoftCard>

      {s.error !== null && (
        <p className="veyra-studio-error" role="alert">
          {s.error}
        </p>
      )}

      {showDraft && (
        <SoftCard className="veyra-fade-in veyra-studio-group veyra-writing-draft">
          <div className="veyra-result-head">
            <h2 className="veyra-writing-draft-title">{'پیش\u200cنویس'}</h2>
            {s.output !== '' && (
              <IonButton
                fill="clear"
                shape="round"
                className="veyra-icon-button"
                aria-label="کپی"
                title="کپی"
                onClick={() => void copy().catch(() => {})}
              >
                <IonIcon slot="icon-only" icon={copyOutline} aria-hidden="true" />
              </IonButton>
            )}
          </div>
          {s.output !== '' || !s.running ? (
            <div className="veyra-result-body" aria-live="off">
              <VeyraMarkdown text={s.output} streaming={s.running} onCopyCode={copyCode} />
            </div>
          ) : (
            <LiveStatusLine status={s.live.phase === 'idle' ? new LiveStatus('waiting') : s.live} compact />
          )}
          {s.output !== '' && (
            <div className="veyra-writing-actions">
              <IonButton fill="outline" disabled={s.acting !== null} onClick={tap(() => studio.seoScore())}>
                امتیاز SEO
              </IonButton>
              <IonButton fill="outline" disabled={s.acting !== null} onClick={tap(() => studio.exportFiles())}>
                <IonIcon slot="start" icon={downloadOutline} aria-hidden="true" />
                خروجی Markdown/HTML
              </IonButton>
            </div>
          )}
          {s.seo !== null && <p className="veyra-writing-seo">{`SEO: ${s.seo}`}</p>}
          {s.exported !== null && (s.exported.markdown !== null || s.exported.html !== null) && (
            <div className="veyra-writing-exports" dir="ltr">
              {s.exported.markdown !== null && (
                <ExportLine label="Markdown" url={s.exported.markdown} fileName={exportFileName(s.exported.title, 'md')} />
              )}
              {s.exported.html !== null && (
                <ExportLine label="HTML" url={s.exported.html} fileName={exportFileName(s.exported.title, 'html')} />
              )}
            </div>
          )}
          <p className="veyra-result-footer">{'آماده\u200cشده با Veyra'}</p>
        </SoftCard>
      )}
    </div>
  );
}

/**
 * The writing studio: a template's steps run one after another, each streamed in as markdown
 * and carried into the next through the editable previous-step field; SEO score and export.
 */
export default function WritingStudioScreen(_props: RouteScreenProps) {
  const container = useContainer();
  const writes = useWritingMutations();
  // The initializer function runs only on the first render, so typing and streaming updates keep
  // the same controller. Building it directly in the component body would lose the state on each
  // render.
  const [studio] = useState(
    () =>
      new WritingStudioController({
        api: container.apiClientProvider,
        writes,
        // The auth controller is looked up at the time of each call, not captured when the studio
        // is created.
        refreshMe: () => container.authControllerProvider.get().refreshMe(),
      }),
  );

  // open while the screen is shown; closing cancels a running stream
  useEffect(() => {
    // Service failures while loading templates already become the state's error text inside
    // `open`; only other exceptions reach the reporter.
    void studio.open().catch(reportUnexpected);
    // Closes the controller but does not dispose it, so the effect can run again on the same
    // instance: `open` starts a new session, and answers from the earlier one are dropped.
    return () => studio.close();
  }, [studio]);

  return (
    <ScreenScaffold className="veyra-writing-studio-page" appBar={{ title: TITLE, back: true }} content={{ className: 'veyra-studio-content' }}>
      <WritingStudio studio={studio} />
    </ScreenScaffold>
  );
}
