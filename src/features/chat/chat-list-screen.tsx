import {
  IonActionSheet,
  IonButton,
  IonContent,
  IonIcon,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonRippleEffect,
  IonSearchbar,
  useIonRouter,
} from '@ionic/react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { archiveOutline, ellipsisVertical, pencilOutline, pin, pinOutline, trashOutline } from 'ionicons/icons';
import { memo, useMemo, useState, type CSSProperties } from 'react';
import { ApiException } from '../../core/api/api-exception';
import { ApiPaths } from '../../core/api/api-paths';
import { useContainer } from '../../core/container';
import { useCell } from '../../core/holders';
import type { RouteScreenProps } from '../../core/router/route-screen';
import { VeyraAppBar } from '../../shared/ui/app-bar';
import { EmptyState } from '../../shared/ui/kit';
import { directionOf } from '../../shared/ui/markdown/bidi';
import { ListShimmer } from '../../shared/ui/shimmer';
import { selectionTick } from '../../shared/ui/selection-tick';
import { showToast } from '../../shared/ui/toast';
import { VeyraMark } from '../../shared/ui/veyra-mark';
import { WalletBanner } from '../../shared/ui/wallet-banner';
import { conversationSearchProvider, conversationsKey, conversationsProvider } from './chat-loaders';
import type { Conversation } from './chat-models';
import { listRows, rowMenu, type RowMenuEntry } from './chat-list-rules';
import { promptRename, useTextPrompt } from './dialogs/text-prompt';
import { conversationTitle, leftToday } from './thread-rules';
import { useLatest } from './use-latest';
import './chat-list.css';

/** The conversation history: search, the active or archived list, and each row's menu. */
export default function ChatListScreen(_props: RouteScreenProps) {
  const container = useContainer();
  const api = container.apiClientProvider;
  const queryClient = useQueryClient();
  const router = useIonRouter();
  const me = useCell(container.meProvider);
  const prompt = useTextPrompt();
  const [archived, setArchived] = useState(false);
  const [query, setQuery] = useState('');
  const [menuFor, setMenuFor] = useState<Conversation | null>(null);

  const list = useQuery(conversationsProvider(api, archived));
  const searching = [...query].length >= 2;
  const search = useQuery({ ...conversationSearchProvider(api, query), enabled: searching });

  const invalidateBoth = () =>
    Promise.all([
      queryClient.invalidateQueries({ queryKey: conversationsKey(false) }),
      queryClient.invalidateQueries({ queryKey: conversationsKey(true) }),
    ]);

  const run = async (request: () => Promise<unknown>) => {
    try {
      await request();
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      void showToast(e.message);
      return;
    }
    await invalidateBoth();
  };

  const onEntry = async (entry: RowMenuEntry, c: Conversation) => {
    const path = ApiPaths.conversation(c.id);
    if (entry.kind === 'rename') {
      const title = (await promptRename(prompt, conversationTitle(c.title)))?.trim();
      if (title) await run(() => api.patch(path, { title }));
    } else if (entry.kind === 'pin') {
      await run(() => api.patch(path, { is_pinned: !c.pinned, pinned: !c.pinned }));
    } else if (entry.kind === 'archive') {
      await run(() => api.patch(path, { archived: !archived }));
    } else {
      await run(() => api.delete(path));
    }
  };

  let area;
  if (list.isPending) area = <ListShimmer count={8} itemHeight={72} />;
  else if (list.isError)
    area = (
      <EmptyState
        title="بارگذاری گفتگوها ناموفق بود"
        subtitle={list.error instanceof ApiException ? list.error.message : String(list.error)}
        action={
          <IonButton onClick={() => void queryClient.invalidateQueries({ queryKey: conversationsKey(archived) })}>
            تلاش دوباره
          </IonButton>
        }
      />
    );
  else if (searching && search.isPending) area = <ListShimmer count={4} itemHeight={72} />;
  else {
    const rows = listRows(list.data, query, searching ? search.data : undefined);
    area =
      rows.length === 0 ? (
        <EmptyState
          title="هنوز گفتگویی نیست"
          subtitle={'اولین پیام را بفرستید — Veyra پاسخ را استریم می\u200cکند.'}
          action={<IonButton onClick={() => router.push('/chat', 'root', 'replace')}>شروع گفتگو</IonButton>}
        />
      ) : (
        <ul className="veyra-history-list">
          {rows.map((c, i) => (
            <ConversationRow
              key={c.id}
              conversation={c}
              index={i}
              onOpen={() => {
                selectionTick();
                router.push(`/chat/${encodeURIComponent(c.id)}`);
              }}
              onMenu={() => setMenuFor(c)}
            />
          ))}
        </ul>
      );
  }

  // Made once per opened menu: the sheet keeps its buttons while the list reloads under it.
  const onEntryRef = useLatest(onEntry);
  const sheetButtons = useMemo(
    () =>
      (menuFor ? rowMenu(menuFor, archived) : []).map((entry) => ({
        text: entry.label,
        role: entry.kind === 'delete' ? 'destructive' : undefined,
        icon: ENTRY_ICONS[entry.kind](menuFor?.pinned ?? false),
        handler: () => {
          if (menuFor) void onEntryRef.current(entry, menuFor);
        },
      })),
    [menuFor, archived, onEntryRef],
  );
  return (
    <IonPage className="veyra-history-page">
      <VeyraAppBar title="تاریخچه گفتگوها" back />
      <IonContent className="veyra-history-content">
        <IonRefresher
          slot="fixed"
          onIonRefresh={(e) => {
            void queryClient
              .invalidateQueries({ queryKey: conversationsKey(archived) })
              .finally(() => void e.detail.complete());
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        <div className="veyra-history">
          <WalletBanner
            canGenerate={me?.canGenerate ?? true}
            balance={me?.balance}
            leftToday={leftToday(me)}
            dailyUnlimited={me?.dailyUnlimited ?? false}
            lowToday={false}
            onTopUp={() => router.push('/account/plans')}
          />
          <div className="veyra-history-search">
            <IonSearchbar
              className="veyra-history-searchbar"
              placeholder="جستجوی گفتگو…"
              aria-label="جستجوی گفتگو…"
              debounce={0}
              value={query}
              onIonInput={(e) => setQuery((e.detail.value ?? '').trim())}
            />
            <button
              type="button"
              className={`veyra-filter-chip${archived ? ' is-selected' : ''}`}
              aria-pressed={archived}
              onClick={() => setArchived((a) => !a)}
            >
              <IonIcon icon={archiveOutline} aria-hidden="true" />
              <span>{archived ? 'بایگانی' : 'فعال'}</span>
            </button>
          </div>
          {area}
        </div>
        <IonActionSheet
          isOpen={menuFor !== null}
          header={menuFor ? conversationTitle(menuFor.title) : undefined}
          onDidDismiss={() => setMenuFor(null)}
          buttons={sheetButtons}
        />
      </IonContent>
    </IonPage>
  );
}

const ENTRY_ICONS: Record<RowMenuEntry['kind'], (pinned: boolean) => string> = {
  rename: () => pencilOutline,
  pin: (pinned) => (pinned ? pin : pinOutline),
  archive: () => archiveOutline,
  delete: () => trashOutline,
};

const ConversationRow = memo(function ConversationRow({
  conversation,
  index,
  onOpen,
  onMenu,
}: {
  conversation: Conversation;
  index: number;
  onOpen: () => void;
  onMenu: () => void;
}) {
  const title = conversationTitle(conversation.title);
  return (
    <li className="veyra-history-row" style={{ '--i': Math.min(index, 20) } as CSSProperties}>
      <button type="button" className="veyra-history-open ion-activatable" onClick={onOpen}>
        <VeyraMark size={36} className="veyra-history-avatar" decorative />
        {conversation.pinned && <IonIcon icon={pin} className="veyra-history-pin" aria-label="سنجاق" />}
        <span className="veyra-history-title" dir={directionOf(title) ?? undefined}>
          {title}
        </span>
        <IonRippleEffect />
      </button>
      <button
        type="button"
        className="veyra-history-menu"
        aria-label={`گزینه\u200cها: ${title}`}
        title="گزینه\u200cها"
        onClick={onMenu}
      >
        <IonIcon icon={ellipsisVertical} aria-hidden="true" />
      </button>
    </li>
  );
});
