import { IonButton, IonIcon, IonInput, IonTextarea, useIonRouter } from '@ionic/react';
import { useQuery } from '@tanstack/react-query';
import { cameraOutline, copyOutline, imageOutline, receiptOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useLocation } from 'react-router-dom';
import { useContainer } from '../../core/container';
import { errorText, reportUnexpected } from '../../core/error-text';
import { fmtMoney } from '../../core/format';
import { isTrue, textOf } from '../../core/json';
import { goTo } from '../../core/router/navigation';
import type { RouteScreenProps } from '../../core/router/route-screen';
import type { PickedImage, PictureSource } from '../../platform/types';
import { SoftCard } from '../../shared/ui/kit';
import { ScreenScaffold } from '../../shared/ui/screen-scaffold';
import { showToast } from '../../shared/ui/toast';
import { BillingList, CenteredSpinner, Figure } from './billing-kit';
import { offlinePayProvider } from './billing-loaders';
import { useBillingMutations } from './billing-mutations';
import { destinationCards, groupCardNumber, last4Input, MSG_NOT_CONFIGURED, offlineFormError, PAYMENT_MONEY, slaLine } from './billing-rules';
import { useMounted } from '../../shared/ui/use-mounted';

function DestinationCard({ settings }: { settings: Record<string, unknown> | null }) {
  const container = useContainer();
  const copy = async (number: string) => {
    await container.mediaPlatform.clipboard.writeText(number.replace(/\s/g, ''));
    void container.mediaPlatform.haptics.lightImpact();
    void showToast('شماره کارت کپی شد');
  };
  const configured = settings !== null && isTrue(settings.configured);
  return (
    <SoftCard>
      <section aria-label="اطلاعات واریز">
        <h2 className="veyra-billing-title">اطلاعات واریز</h2>
        {!configured || settings === null ? (
          <p className="veyra-billing-warning">{MSG_NOT_CONFIGURED}</p>
        ) : (
          <>
            {destinationCards(settings).map((c, i) => (
              <div key={i} className="veyra-dest-block">
                <div className="veyra-dest-row">
                  <span className="veyra-card-number" data-testid="card-number">
                    {groupCardNumber(c.number)}
                  </span>
                  {c.number !== '' && (
                    <IonButton fill="clear" aria-label={`کپی شماره کارت ${c.bank}`.trim()} onClick={() => void copy(c.number)}>
                      <IonIcon slot="icon-only" icon={copyOutline} aria-hidden="true" />
                    </IonButton>
                  )}
                </div>
                {c.holder !== '' && <p className="veyra-billing-line">{`به نام ${c.holder}`}</p>}
                {c.bank !== '' && <p className="veyra-small">{c.bank}</p>}
              </div>
            ))}
            {textOf(settings.instructions_fa ?? null) !== '' && <p className="veyra-billing-note">{textOf(settings.instructions_fa)}</p>}
            <p className="veyra-billing-note">{slaLine(settings)}</p>
          </>
        )}
      </section>
    </SoftCard>
  );
}

/**
 * Filing a card-to-card payment: where to transfer, what was chosen, and the request with the
 * paying card's last four digits and the receipt's picture. A failed upload or request keeps
 * every field as the user filled it; the button runs once while it sends.
 */
export default function OfflinePayScreen(_props: RouteScreenProps) {
  const container = useContainer();
  const router = useIonRouter();
  const location = useLocation();
  const q = new URLSearchParams(location.search);
  const planId = q.get('plan_id') ?? '';
  const packageId = q.get('package_id') ?? '';
  const loaded = useQuery(offlinePayProvider(container.apiClientProvider, planId, packageId));
  const mutations = useBillingMutations();
  const [last4, setLast4] = useState('');
  const [tracking, setTracking] = useState('');
  const [note, setNote] = useState('');
  const [receipt, setReceipt] = useState<PickedImage | null>(null);
  const [formError, setFormError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const sending = useRef(false);
  const shown = useMounted();
  // the preview's address lives as long as the picture is shown
  useEffect(() => () => (receipt ? URL.revokeObjectURL(receipt.previewUrl) : undefined), [receipt]);

  const pick = async (source: PictureSource) => {
    try {
      const picked = await container.mediaPlatform.pictures.pick(source);
      if (picked && shown.current) {
        setReceipt(picked);
        setFormError(null);
      }
    } catch (e) {
      reportUnexpected(e);
      void showToast(errorText(e));
    }
  };

  const data = loaded.data;
  const settings = data?.settings ?? null;
  const enabled = settings !== null && isTrue(settings.is_enabled);

  const submit = async () => {
    if (sending.current) return;
    setFormError(null);
    const problem = offlineFormError(last4, receipt !== null);
    if (problem !== null || !receipt) {
      setFormError(problem);
      return;
    }
    sending.current = true;
    setBusy(true);
    try {
      await mutations.fileOfflineRequest({ last4, planId, packageId, trackingCode: tracking, note }, receipt);
      if (shown.current) goTo(router, '/account/offline-payments');
    } catch (e) {
      reportUnexpected(e);
      if (shown.current) setFormError(errorText(e));
    } finally {
      sending.current = false;
      if (shown.current) setBusy(false);
    }
  };

  const error = formError ?? data?.error ?? null;
  return (
    <ScreenScaffold className="veyra-offline-pay-page" appBar={{ title: 'ثبت پرداخت کارت‌به‌کارت', back: true }}>
      {loaded.isPending ? (
        <CenteredSpinner />
      ) : loaded.isError ? (
        <BillingList>
          <p className="veyra-billing-error" role="alert">
            {errorText(loaded.error)}
          </p>
        </BillingList>
      ) : (
        <BillingList>
          <p className="veyra-billing-line">مبلغ را به کارت زیر واریز کنید و رسید را ثبت کنید. پس از تأیید، اعتبار به حسابتان اضافه می‌شود.</p>
          <DestinationCard settings={settings} />
          {data && data.name !== '' && (
            <SoftCard>
              <p className="veyra-billing-label">مورد انتخاب‌شده</p>
              <p className="veyra-billing-title">{data.name}</p>
              <p className="veyra-billing-line veyra-billing-accent">
                <Figure>{fmtMoney(data.priceRial, PAYMENT_MONEY)}</Figure>
              </p>
            </SoftCard>
          )}
          {error !== null && (
            <p className="veyra-billing-error" role="alert">
              {error}
            </p>
          )}
          <SoftCard>
            <form
              aria-label="درخواست پرداخت"
              onSubmit={(e) => {
                e.preventDefault();
                void submit();
              }}
            >
              <IonInput
                className="veyra-field"
                label="۴ رقم آخر کارت مبدأ"
                labelPlacement="stacked"
                fill="outline"
                placeholder="1234"
                inputmode="numeric"
                maxlength={4}
                value={last4}
                onIonInput={(e) => {
                  const kept = last4Input(String(e.detail.value ?? ''));
                  setLast4(kept);
                  // the field shows only what it keeps
                  if (e.target.value !== kept) e.target.value = kept;
                }}
              />
              <IonInput
                className="veyra-field"
                label="شماره پیگیری (اختیاری)"
                labelPlacement="stacked"
                fill="outline"
                value={tracking}
                onIonInput={(e) => setTracking(String(e.detail.value ?? ''))}
              />
              <div className="veyra-billing-actions">
                <IonButton fill="outline" onClick={() => void pick('gallery')}>
                  <IonIcon slot="start" icon={receipt ? receiptOutline : imageOutline} aria-hidden="true" />
                  {receipt ? 'رسید انتخاب شد' : 'انتخاب تصویر رسید'}
                </IonButton>
                <IonButton fill="outline" aria-label="عکس گرفتن از رسید" onClick={() => void pick('camera')}>
                  <IonIcon slot="start" icon={cameraOutline} aria-hidden="true" />
                  دوربین
                </IonButton>
              </div>
              {receipt && <img className="veyra-receipt-preview" src={receipt.previewUrl} alt="پیش‌نمایش رسید" />}
              <IonTextarea
                className="veyra-field"
                label="توضیح (اختیاری)"
                labelPlacement="stacked"
                fill="outline"
                autoGrow
                rows={2}
                value={note}
                onIonInput={(e) => setNote(String(e.detail.value ?? ''))}
              />
              <IonButton expand="block" type="submit" disabled={busy || !enabled}>
                {busy ? '…' : 'ثبت درخواست'}
              </IonButton>
            </form>
          </SoftCard>
        </BillingList>
      )}
    </ScreenScaffold>
  );
}
