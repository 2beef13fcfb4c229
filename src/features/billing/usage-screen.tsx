import { useQuery } from '@tanstack/react-query';
import { useContainer } from '../../core/container';
import type { RouteScreenProps } from '../../core/router/route-screen';
import { SectionHeader, SoftCard, StatTile } from '../../shared/ui/kit';
import { LoaderView } from '../../shared/ui/loader-view';
import { ScreenScaffold } from '../../shared/ui/screen-scaffold';
import { ListShimmer } from '../../shared/ui/shimmer';
import { BillingList, Figure, PullToRefresh } from './billing-kit';
import { usageProvider } from './billing-loaders';
import { rawText, usageView } from './billing-rules';
import { ShownName } from '../../shared/ui/shown-name';

/** Today's use against the daily cap, the wallet and the latest ledger entries. */
export default function UsageScreen(_props: RouteScreenProps) {
  const container = useContainer();
  const usage = useQuery(usageProvider(container.apiClientProvider));
  return (
    <ScreenScaffold
      className="veyra-usage-page"
      appBar={{ title: 'مصرف', back: true }}
      fixed={usage.isSuccess ? <PullToRefresh onRefresh={() => usage.refetch()} /> : undefined}
    >
      <LoaderView
        state={usage}
        shimmer={<ListShimmer count={4} itemHeight={72} />}
        errorTitle="مصرف در دسترس نیست"
        onRetry={() => void usage.refetch()}
      >
        {(answer) => {
          const v = usageView(answer);
          return (
            <BillingList>
              <SoftCard>
                <SectionHeader title="خلاصه امروز" subtitle="سقف روزانه بر اساس تقویم تهران" />
                <div className="veyra-stats">
                  <StatTile label="مصرف پیام/توکن" value={<Figure>{v.used}</Figure>} />
                  <StatTile label="سقف" value={<Figure>{v.cap}</Figure>} />
                  <StatTile label="باقیمانده امروز" value={<Figure>{v.remaining}</Figure>} />
                  <StatTile label="موجودی کیف" value={<Figure>{v.balance}</Figure>} />
                </div>
              </SoftCard>
              {v.entries !== null && (
                <>
                  <SectionHeader title="ریزتراکنش‌ها" />
                  <ul className="veyra-screen-column snug" style={{ padding: 0, margin: 0, listStyle: 'none' }} aria-label="ریزتراکنش‌ها">
                    {v.entries.map((e, i) => (
                      <li key={i}>
                        <SoftCard dense>
                          <div className="veyra-ledger-row">
                            <div>
                              <ShownName as="p" className="veyra-billing-title veyra-usage-title" text={e.title} />
                              {e.time !== '' && (
                                <p className="veyra-small">
                                  <Figure>{e.time}</Figure>
                                </p>
                              )}
                              {e.cost !== null && (
                                <p className="veyra-small">
                                  <Figure>{e.cost}</Figure>
                                </p>
                              )}
                            </div>
                            <span className="veyra-ledger-delta">{e.delta}</span>
                          </div>
                        </SoftCard>
                      </li>
                    ))}
                  </ul>
                </>
              )}
              {v.raw && (
                <SoftCard>
                  <h2 className="veyra-billing-title">جزئیات خام</h2>
                  <p className="veyra-raw">{rawText(answer)}</p>
                </SoftCard>
              )}
            </BillingList>
          );
        }}
      </LoaderView>
    </ScreenScaffold>
  );
}
