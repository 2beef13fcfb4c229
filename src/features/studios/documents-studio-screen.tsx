import { IonButton, IonCheckbox, IonIcon } from '@ionic/react';
import { cloudUploadOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useContainer } from '../../core/container';
import { reportUnexpected } from '../../core/error-text';
import { useController } from '../../core/holders';
import { SectionHeader, SoftCard } from '../../shared/ui/kit';
import { LiveStatusLine } from '../../shared/ui/live-status-line';
import { ScreenScaffold } from '../../shared/ui/screen-scaffold';
import { DocumentsStudioController } from './documents-controller';
import { pickDocument } from './documents-picking';
import { documentId, documentIndexed, documentTitle, hasFailed, isReady, statusLabel } from './documents-rules';
import { StudioField } from './form-studio-frame';
import { _ResultCard } from './result-card';
import './studios.css';
import './documents-studio.css';

/** Runs a controller action from a tap; failures that are not the service's go to error reporting. */
const tap = (action: () => Promise<void>) => () => void action().catch(reportUnexpected);

function DocumentsStudio({ studio }: { studio: DocumentsStudioController }) {
  const s = useController(studio);
  return (
    <div className="veyra-studio-list veyra-documents-studio">
      <SoftCard className="veyra-fade-in veyra-studio-group">
        <SectionHeader title="اسناد و دانش" subtitle="PDF / TXT / MD / CSV — ایندکس و پرسش با استناد" />
        <div className="veyra-studio-form">
          <div className="veyra-studio-actions veyra-documents-upload">
            <IonButton fill="outline" disabled={s.busy} onClick={tap(() => studio.upload())}>
              <IonIcon slot="start" icon={cloudUploadOutline} aria-hidden="true" />
              آپلود سند
            </IonButton>
          </div>
          {s.documents.length === 0 ? (
            <p className="veyra-documents-empty">سندی نیست — ابتدا فایل آپلود کنید.</p>
          ) : (
            <ul className="veyra-documents-list" aria-label="اسناد">
              {s.documents.map((doc, i) => {
                const id = documentId(doc);
                const ready = isReady(doc);
                return (
                  <li key={id || i} className="veyra-documents-row" data-status={String(doc.status ?? '')}>
                    <IonCheckbox
                      labelPlacement="end"
                      justify="start"
                      checked={s.selected.has(id)}
                      disabled={!ready}
                      onIonChange={() => studio.toggle(id)}
                    >
                      <span className="veyra-documents-title">{documentTitle(doc)}</span>
                      <span className={`veyra-documents-status${hasFailed(doc) ? ' failed' : ''}`}>{statusLabel(doc)}</span>
                    </IonCheckbox>
                  </li>
                );
              })}
            </ul>
          )}
          <StudioField label="سؤال از اسناد" minRows={3} maxRows={6} value={s.question} onChange={(v) => studio.setQuestion(v)} />
          <div className="veyra-studio-actions">
            <IonButton
              disabled={s.busy || s.question.trim() === ''}
              onClick={tap(() => studio.ask())}
              aria-label={s.busy ? 'پرسش' : undefined}
            >
              {s.busy ? '…' : 'پرسش'}
            </IonButton>
          </div>
          <LiveStatusLine status={s.live} />
        </div>
      </SoftCard>

      {s.error !== null && (
        <p className="veyra-studio-error" role="alert">
          {s.error}
        </p>
      )}

      {s.answer !== null && <_ResultCard text={s.answer} />}
    </div>
  );
}

/**
 * The documents studio: upload PDF, TXT, MD or CSV files, watch them be indexed (the list is
 * read every 3 s meanwhile), tick the ready ones and ask; the answer streams into the result card.
 */
export default function DocumentsStudioScreen({ title }: { title: string }) {
  const container = useContainer();
  const [studio] = useState(
    () =>
      new DocumentsStudioController({
        api: container.apiClientProvider,
        pick: pickDocument,
        onWorkStarted: () => void container.workNotices.workStarted(),
        onIndexed: (doc) => void container.workNotices.workFinished(documentIndexed(doc)),
      }),
  );

  // open while the screen is shown; closing stops the poll
  useEffect(() => {
    void studio.open().catch(reportUnexpected);
    return () => studio.close();
  }, [studio]);

  return (
    <ScreenScaffold className="veyra-documents-studio-page" appBar={{ title, back: true }} content={{ className: 'veyra-studio-content' }}>
      <DocumentsStudio studio={studio} />
    </ScreenScaffold>
  );
}
