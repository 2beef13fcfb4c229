/*
 * Draws the image studio's page and ties the life of its controller to the page's visibility. The
 * screen component builds one controller, hands it the API, the writes and the app-wide callbacks,
 * and opens or closes it as the page comes and goes. The form beneath holds no state of its own:
 * it draws from the controller's state, and taps and typing go back as controller calls. Wording
 * and limits such as the batch line, the queue line and the slider's range come from the rules
 * module.
 */
import { IonButton, IonChip, IonIcon, IonLabel, IonRange, IonSpinner, useIonViewWillEnter, useIonViewWillLeave } from '@ionic/react';
import { sparklesOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useContainer } from '../../../core/container';
import { reportUnexpected } from '../../../core/error-text';
import { fmtFaNum } from '../../../core/format';
import { useController } from '../../../core/holders';
import type { RouteScreenProps } from '../../../core/router/route-screen';
import { ImageActionBar } from '../../../shared/ui/fullscreen-image';
import { SectionHeader, SoftCard } from '../../../shared/ui/kit';
import { LiveStatusLine } from '../../../shared/ui/live-status-line';
import { RETRY_LABEL } from '../../../shared/ui/loader-view';
import { Reveal } from '../../../shared/ui/reveal';
import { ScreenScaffold } from '../../../shared/ui/screen-scaffold';
import { showToast } from '../../../shared/ui/toast';
import { TappableImage } from '../../../shared/ui/tappable-image';
import { StudioField } from '../form-studio-frame';
import { useImageStudioMutations } from './image-studio-mutations';
import { ImageStudioController, type ImageField } from './image-studio-controller';
import type { ImagePreset } from './image-studio-models';
import { imageJobFollowProvider } from './image-job-follow';
import { BATCH_MAX, BATCH_MIN, batchLine, imageJobDone, jobLine, QUEUE_SHOWN } from './image-studio-rules';
import '../studios.css';
import './image-studio.css';

const TITLE = 'استودیوی تصویر';

/**
 * Called by both the mount effect and Ionic's enter hook, which can fire for the same appearance;
 * the isOpen check drops the call that finds the studio already open. Neither caller can await the
 * promise, so a rejection is caught here and reported instead of going unhandled.
 */
const openShown = (studio: ImageStudioController) => {
  if (!studio.isOpen) void studio.open().catch(reportUnexpected);
};

/** Runs a controller action from a tap; failures that are not the service's go to error reporting. */
const tap = (action: () => Promise<void>) => () => void action().catch(reportUnexpected);

/** One chip per preset; tapping one selects it (there is no deselect). */
function PresetChips({ presets, selected, onSelect }: { presets: readonly ImagePreset[]; selected: string | null; onSelect: (id: string) => void }) {
  // With selected null no chip is checked. The radio role, the tab stop and the key handling are
  // all set by hand, because a chip has none of a native radio's behaviour.
  return (
    <div className="veyra-studio-modes" role="radiogroup" aria-label="قالب تصویر">
      {presets.map((p) => (
        <IonChip
          key={p.id}
          className={p.id === selected ? 'selected' : undefined}
          role="radio"
          // a custom element would get an empty attribute for a boolean
          aria-checked={p.id === selected ? 'true' : 'false'}
          tabIndex={0}
          onClick={() => onSelect(p.id)}
          onKeyDown={(e) => {
            // Enter and Space do what a click does, so the choice can be made without a pointer.
            if (e.key === 'Enter' || e.key === ' ') {
              // Without this, Space would also scroll the page.
              e.preventDefault();
              onSelect(p.id);
            }
          }}
        >
          <IonLabel>{p.label}</IonLabel>
        </IonChip>
      ))}
    </div>
  );
}

/**
 * One busy flag disables the generate, batch, edit and save buttons together, while the fields,
 * preset chips, slider and retry button stay usable.
 */
function ImageStudio({ studio }: { studio: ImageStudioController }) {
  const s = useController(studio);
  // a queued batch or edit, a saved brand kit: told at the bottom edge, where the user looks
  useEffect(() => {
    // Runs when the notice changes, not on each redraw, so a job list arriving meanwhile doesn't
    // repeat the toast. The same text set twice in a row shows once, unless the notice went back
    // to null in between.
    if (s.notice !== null) void showToast(s.notice);
  }, [s.notice]);
  // Builds the value and change handler that are spread into a StudioField: field('prompt') shows
  // s.fields.prompt and sends typing to setField('prompt', v). Drafts therefore outlive the fields
  // that show them.
  const field = (name: ImageField) => ({ value: s.fields[name], onChange: (v: string) => studio.setField(name, v) });

  // This early return has to stay below the hooks above, since React needs the same hooks in the
  // same order on every render. It replaces the whole form, error text included, until the presets
  // are in.
  if (s.presetsLoading) {
    return (
      <div className="veyra-image-loading">
        <IonSpinner name="crescent" aria-label="در حال بارگذاری" />
      </div>
    );
  }

  // The queue shows the first 6 jobs of the list, so with 9 jobs the last 3 are left out; a job
  // whose id is neither text nor number is keyed by its position. Picture and text can both be
  // present in the output card, and then the picture's address is the reveal key. A revised prompt
  // shows only inside that card, so one without any output stays hidden.
  return (
    <div className="veyra-studio-list veyra-image-studio">
      <SoftCard className="veyra-fade-in veyra-studio-group">
        <SectionHeader title="بریف تصویر" subtitle="قالب، پرامپت، سپس تولید یا بچ." />
        <div className="veyra-studio-form">
          {s.presets.length > 0 && (
            <PresetChips presets={s.presets} selected={s.selectedPreset} onSelect={(id) => studio.selectPreset(id)} />
          )}
          <StudioField label="پرامپت تولید" minRows={3} maxRows={6} {...field('prompt')} />
          <div className="veyra-studio-actions">
            <IonButton disabled={s.busy} onClick={tap(() => studio.generate())}>
              <IonIcon slot="start" icon={sparklesOutline} aria-hidden="true" />
              ساخت تصویر
            </IonButton>
          </div>
          <LiveStatusLine status={s.live} />
          {s.batch !== null && (
            <p className="veyra-image-batch-progress" aria-live="polite">
              {batchLine(s.batch)}
            </p>
          )}
          {s.pollError !== null && (
            <div className="veyra-image-poll-error" role="alert">
              <p className="veyra-studio-error">{s.pollError}</p>
              <IonButton size="small" fill="outline" onClick={tap(() => studio.retryJobs())}>
                {RETRY_LABEL}
              </IonButton>
            </div>
          )}
          <div className="veyra-image-batch">
            <span className="veyra-image-batch-label" aria-hidden="true">
              تعداد بچ
            </span>
            <IonRange
              className="veyra-image-batch-range"
              aria-label="تعداد بچ"
              min={BATCH_MIN}
              max={BATCH_MAX}
              step={1}
              snaps
              ticks
              value={s.batchCount}
              onIonInput={(e) => studio.setBatchCount(Number(e.detail.value))}
            />
            <span className="veyra-image-batch-value" aria-hidden="true">
              {fmtFaNum(s.batchCount)}
            </span>
            <IonButton fill="clear" disabled={s.busy} onClick={tap(() => studio.batch())}>
              بچ
            </IonButton>
          </div>
        </div>
      </SoftCard>

      <SoftCard className="veyra-studio-group">
        <SectionHeader title="ویرایش درجا" />
        <div className="veyra-studio-form">
          <StudioField label="دستور ویرایش" minRows={2} maxRows={4} {...field('edit')} />
          <div className="veyra-studio-actions">
            <IonButton fill="outline" disabled={s.busy} onClick={tap(() => studio.edit())}>
              ارسال ویرایش
            </IonButton>
          </div>
        </div>
      </SoftCard>

      <SoftCard className="veyra-studio-group">
        <SectionHeader title="کیت برند" />
        <div className="veyra-studio-form">
          <StudioField label="نام برند" {...field('brandName')} />
          <StudioField label={'رنگ\u200cها (با کاما)'} {...field('brandColors')} />
          <StudioField label="کلمات ممنوع" {...field('forbidden')} />
          <div className="veyra-studio-actions">
            <IonButton fill="outline" disabled={s.busy} onClick={tap(() => studio.saveBrand())}>
              ذخیره کیت
            </IonButton>
          </div>
        </div>
      </SoftCard>

      {s.jobs.length > 0 && (
        <SoftCard className="veyra-studio-group">
          <SectionHeader title="صف تولید" />
          <ul className="veyra-image-queue" aria-label="صف تولید">
            {s.jobs.slice(0, QUEUE_SHOWN).map((job, i) => (
              <li key={typeof job.id === 'string' || typeof job.id === 'number' ? job.id : i} data-status={String(job.status ?? '')}>
                {jobLine(job)}
              </li>
            ))}
          </ul>
        </SoftCard>
      )}

      {s.error !== null && (
        <Reveal revealKey={s.error} block="nearest">
          <p className="veyra-studio-error" role="alert">
            {s.error}
          </p>
        </Reveal>
      )}

      {(s.imageUrl !== null || s.textOutput !== null) && (
        <Reveal revealKey={s.imageUrl ?? s.textOutput}>
          <SoftCard className="veyra-studio-group veyra-image-output">
            <h2 className="veyra-image-output-title">خروجی</h2>
            {s.imageUrl !== null && (
              <>
                <TappableImage src={s.imageUrl} alt="خروجی استودیوی تصویر" className="veyra-image-picture" />
                <ImageActionBar url={s.imageUrl} />
              </>
            )}
            {s.textOutput !== null && <p className="veyra-image-text">{s.textOutput}</p>}
            {s.revisedPrompt !== null && (
              <p className="veyra-image-revised">
                {'پرامپت بازبینی\u200cشده: '}
                {s.revisedPrompt}
              </p>
            )}
          </SoftCard>
        </Reveal>
      )}
    </div>
  );
}

/**
 * The image studio: presets, a prompt generated as one picture or a batch, in-place edits,
 * the brand kit, the job queue polled every 3 s while a job is active, and the latest output.
 */
export default function ImageStudioScreen(_props: RouteScreenProps) {
  const container = useContainer();
  const writes = useImageStudioMutations();
  // The initialiser runs on the first render only and the setter is dropped, so the same
  // controller serves as long as the component is mounted. It keeps the writes and container
  // values of that first render; later ones don't reach it.
  const [studio] = useState(
    () =>
      new ImageStudioController({
        api: container.apiClientProvider,
        writes,
        webOrigin: container.config.webOrigin,
        // The auth controller is looked up at each call rather than captured when the studio is
        // built.
        refreshMe: () => container.authControllerProvider.get().refreshMe(),
        onWorkStarted: () => void container.workNotices.workStarted(),
        // The job's id becomes part of the notice's key: job 42 gives "image-job:42", so two
        // finished jobs have different keys.
        onJobDone: (jobId) => void container.workNotices.workFinished(imageJobDone(jobId)),
        followUp: container.get(imageJobFollowProvider),
      }),
  );

  // open while the screen is shown: closed when it goes away or another page covers it, which
  // stops the poll, and opened (loaded afresh) when it is shown again
  useEffect(() => {
    openShown(studio);
    // Leaving for good can run both this cleanup and the leave hook below, so close() has to bear
    // being called on a studio that is already closed.
    return () => studio.close();
  }, [studio]);
  // Ionic keeps a covered page mounted, so the effect above neither cleans up nor runs again when
  // another page is pushed and popped. These two hooks handle that case: the push closes the
  // studio, and coming back finds isOpen false and opens it.
  useIonViewWillEnter(() => openShown(studio));
  useIonViewWillLeave(() => studio.close());

  // The controller's state is read inside ImageStudio, not here, so its updates redraw the form
  // without the scaffold around it.
  return (
    <ScreenScaffold className="veyra-image-studio-page" appBar={{ title: TITLE, back: true }} content={{ className: 'veyra-studio-content' }}>
      <ImageStudio studio={studio} />
    </ScreenScaffold>
  );
}
