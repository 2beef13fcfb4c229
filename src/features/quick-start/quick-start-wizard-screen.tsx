import { IonButton, IonIcon, IonProgressBar } from '@ionic/react';
import { useQueryClient } from '@tanstack/react-query';
import { copyOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useParams } from 'react-router-dom';
import { useContainer } from '../../core/container';
import { reportUnexpected } from '../../core/error-text';
import { useController } from '../../core/holders';
import type { RouteScreenProps } from '../../core/router/route-screen';
import { showFullscreenImage } from '../../shared/ui/fullscreen-image';
import { EmptyState, SectionHeader, SoftCard } from '../../shared/ui/kit';
import { LiveStatusLine } from '../../shared/ui/live-status-line';
import { ScreenScaffold } from '../../shared/ui/screen-scaffold';
import { ListShimmer } from '../../shared/ui/shimmer';
import { useMediaImage } from '../../shared/ui/use-media-image';
import { quickStartKeys } from './quick-start-loaders';
import type { QuickStartCard, QuickStartField } from './quick-start-models';
import { absoluteImage, applyChip, chipOn, chipsOf, followUpId, followUpLabel, quickStartDone } from './quick-start-rules';
import { QuickStartWizardController } from './quick-start-wizard-controller';
import './quick-start.css';

function FieldInput({
  card,
  field,
  value,
  onChange,
}: {
  card: QuickStartCard;
  field: QuickStartField;
  value: string;
  onChange: (value: string) => void;
}) {
  const chips = chipsOf(card.id, field);
  const id = `veyra-qs-field-${field.id}`;
  const placeholder = field.placeholder ?? 'یا متن خودتان را بنویسید…';
  return (
    <div>
      <label className="veyra-qs-field-label" htmlFor={id}>
        {field.label}
      </label>
      {chips.length > 0 && (
        <>
          <div className="veyra-qs-chips" role="group" aria-label={field.label}>
            {chips.map((o) => (
              <button
                key={o.value}
                type="button"
                className="veyra-qs-chip"
                aria-pressed={chipOn(field, value, o)}
                onClick={() => onChange(applyChip(field, value, o))}
              >
                {o.label}
              </button>
            ))}
          </div>
          <p className="veyra-qs-hint">
            {field.multi ? 'چند پیشنهاد را انتخاب کنید یا خودتان بنویسید.' : 'یک پیشنهاد را انتخاب کنید یا خودتان بنویسید.'}
          </p>
        </>
      )}
      {field.isTextarea ? (
        <textarea id={id} className="veyra-text-field veyra-qs-input" rows={3} style={{ maxBlockSize: '9.5em' }} value={value} placeholder={placeholder} onChange={(e) => onChange(e.target.value)} />
      ) : (
        <input id={id} className="veyra-text-field veyra-qs-input" value={value} placeholder={placeholder} onChange={(e) => onChange(e.target.value)} />
      )}
    </div>
  );
}

function ResultImage({ url, title }: { url: string; title: string }) {
  const container = useContainer();
  const image = useMediaImage(container.mediaIo, { url });
  const [broken, setBroken] = useState<string | null>(null);
  if (image.kind === 'failed' || image.kind === 'outside' || (image.kind === 'shown' && broken === image.src)) {
    return <p className="veyra-qs-muted">{'پیش\u200cنمایش تصویر در دسترس نیست'}</p>;
  }
  if (image.kind !== 'shown') return <ListShimmer count={1} itemHeight={200} />;
  return (
    <button type="button" className="veyra-qs-image" style={{ all: 'unset', display: 'block', cursor: 'zoom-in' }} onClick={() => void showFullscreenImage(container, { url, title })}>
      <img src={image.src} alt={title} draggable={false} onError={() => setBroken(image.src)} />
    </button>
  );
}

/** One card's wizard: its fields with suggestions, the quality, the run and its answer. */
export default function QuickStartWizardScreen(_props: RouteScreenProps) {
  const { cardId = '' } = useParams<{ cardId: string }>();
  const container = useContainer();
  const queries = useQueryClient();
  const [wizard] = useState(
    () =>
      new QuickStartWizardController(
        {
          api: container.apiClientProvider,
          webOrigin: container.config.webOrigin,
          onRun: () => void queries.invalidateQueries({ queryKey: quickStartKeys.history }),
          onJobStarted: () => void container.workNotices.workStarted(),
          onJobDone: (jobId, card) => void container.workNotices.workFinished(quickStartDone(jobId, cardId, card?.title)),
        },
        cardId,
      ),
  );
  const s = useController(wizard);

  useEffect(() => {
    void wizard.load().catch(reportUnexpected);
    return () => wizard.close();
  }, [wizard]);

  const run = (followUp: string | null = null) => void wizard.run(followUp).catch(reportUnexpected);
  const copy = () => {
    if (s.resultText === null) return;
    void container.mediaPlatform.clipboard.writeText(s.resultText).catch(() => {});
    void container.mediaPlatform.haptics.lightImpact().catch(() => {});
  };

  const card = s.card;
  let body;
  if (!card) {
    body = s.loadError !== null ? <EmptyState title="خطا" subtitle={s.loadError} /> : <ListShimmer count={4} itemHeight={72} />;
  } else {
    const hasResult = (s.resultText !== null && s.resultText !== '') || s.imageUrl !== null;
    body = (
      <>
        {card.description !== null && <p className="veyra-qs-muted">{card.description}</p>}
        {card.fields.map((f, i) => (
          <FieldInput key={`${f.id}-${i}`} card={card} field={f} value={s.inputs[f.id] ?? ''} onChange={(v) => wizard.setInput(f.id, v)} />
        ))}
        <SectionHeader title="کیفیت" />
        <div className="veyra-qs-chips" role="radiogroup" aria-label="کیفیت">
          {card.qualityOptions.map((q, i) => (
            <button
              key={`${q}-${i}`}
              type="button"
              role="radio"
              aria-checked={s.quality === q}
              className="veyra-qs-chip"
              onClick={() => wizard.setQuality(q)}
            >
              {card.qualityLabel(q)}
            </button>
          ))}
        </div>
        <IonButton expand="block" className="veyra-qs-run" disabled={s.running} onClick={() => run()}>
          اجرا
        </IonButton>
        <LiveStatusLine status={s.live} />
        {s.polling && <IonProgressBar type="indeterminate" className="veyra-qs-progress" aria-label="در حال ساخت" />}
        {s.error !== null && <p className="veyra-qs-error">{s.error}</p>}
        {s.imageUrl !== null && (
          <div className="veyra-qs-result">
            <SoftCard>
              <h3 className="veyra-qs-result-title">تصویر</h3>
              <ResultImage url={absoluteImage(s.imageUrl, container.config.webOrigin)} title={card.title} />
            </SoftCard>
          </div>
        )}
        {s.resultText !== null && s.resultText !== '' && (
          <div className="veyra-qs-result slides">
            <SoftCard>
              <div className="veyra-qs-result-head">
                <h3 className="veyra-qs-result-title">خروجی</h3>
                <IonButton fill="clear" size="small" onClick={copy} aria-label="کپی">
                  <IonIcon slot="icon-only" icon={copyOutline} aria-hidden="true" />
                </IonButton>
              </div>
              <p className="veyra-qs-result-text">{s.resultText}</p>
              <p className="veyra-qs-caption">{'آماده\u200cشده با Veyra'}</p>
            </SoftCard>
          </div>
        )}
        {s.followUps.length > 0 && hasResult && (
          <>
            <SectionHeader title={'ادامه\u200cها'} />
            <div className="veyra-qs-chips">
              {s.followUps.map((f, i) => (
                <button key={i} type="button" className="veyra-qs-chip" disabled={s.running} onClick={() => run(followUpId(f))}>
                  {followUpLabel(f)}
                </button>
              ))}
            </div>
          </>
        )}
      </>
    );
  }

  return (
    <ScreenScaffold appBar={{ title: card ? card.title : 'ویزارد', back: true }} content={{ className: 'veyra-screen-content' }}>
      <div className="veyra-screen-column hub">{body}</div>
    </ScreenScaffold>
  );
}
