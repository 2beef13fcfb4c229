import { IonButton, IonIcon } from '@ionic/react';
import { useQuery } from '@tanstack/react-query';
import { copyOutline, shareSocialOutline } from 'ionicons/icons';
import { useContainer } from '../../core/container';
import { errorText, reportUnexpected } from '../../core/error-text';
import type { RouteScreenProps } from '../../core/router/route-screen';
import { SectionHeader, SoftCard } from '../../shared/ui/kit';
import { LoaderView } from '../../shared/ui/loader-view';
import { ScreenScaffold } from '../../shared/ui/screen-scaffold';
import { CardShimmer } from '../../shared/ui/shimmer';
import { showToast } from '../../shared/ui/toast';
import { BillingList, Figure } from './billing-kit';
import { referralProvider } from './billing-loaders';
import { referralView } from './billing-rules';

/** The user's invitation code and link, with copy and share, and what the invitations earned. */
export default function ReferralScreen(_props: RouteScreenProps) {
  const container = useContainer();
  const referral = useQuery(referralProvider(container.apiClientProvider));
  const media = container.mediaPlatform;

  const copy = async (text: string) => {
    try {
      await media.clipboard.writeText(text);
      void media.haptics.lightImpact();
      void showToast('کپی شد');
    } catch (e) {
      reportUnexpected(e);
      void showToast(errorText(e));
    }
  };
  const share = async (text: string) => {
    try {
      const outcome = await media.share.shareText(text, { title: 'دعوت به Veyra' });
      if (outcome === 'copied') void showToast('کپی شد');
    } catch (e) {
      reportUnexpected(e);
      void showToast(errorText(e));
    }
  };

  return (
    <ScreenScaffold className="veyra-referral-page" appBar={{ title: 'ارجاع', back: true }}>
      <LoaderView state={referral} shimmer={<CardShimmer height={180} />} errorTitle="ارجاع" onRetry={() => void referral.refetch()}>
        {(answer) => {
          const v = referralView(answer, container.config.webOrigin);
          const can = v.shareText !== '';
          return (
            <BillingList>
              <SoftCard>
                <SectionHeader title="کد دعوت شما" subtitle="دوستان را دعوت کنید و پاداش بگیرید" />
                {v.code !== '' && (
                  <p className="veyra-ref-code" data-testid="referral-code">
                    {v.code}
                  </p>
                )}
                {v.link !== '' && <p className="veyra-ref-link">{v.link}</p>}
                <div className="veyra-billing-actions">
                  <IonButton fill="outline" className="veyra-works-offline" disabled={!can} onClick={() => void copy(v.shareText)}>
                    <IonIcon slot="start" icon={copyOutline} aria-hidden="true" />
                    کپی
                  </IonButton>
                  <IonButton className="veyra-works-offline" disabled={!can} onClick={() => void share(v.shareText)}>
                    <IonIcon slot="start" icon={shareSocialOutline} aria-hidden="true" />
                    اشتراک
                  </IonButton>
                </div>
              </SoftCard>
              <SoftCard>
                <p className="veyra-billing-line">
                  دعوت‌شده‌ها: <strong><Figure>{v.invited}</Figure></strong>
                </p>
                {v.reward !== null && <p className="veyra-small">{`پاداش: ${v.reward}`}</p>}
              </SoftCard>
            </BillingList>
          );
        }}
      </LoaderView>
    </ScreenScaffold>
  );
}
