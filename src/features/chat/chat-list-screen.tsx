import {
  IonActionSheet,
  IonButton,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  IonRippleEffect,
  IonSearchbar,
  useIonRouter,
} from '@ionic/react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { archiveOutline, ellipsisVertical, pencilOutline, pin, pinOutline, trashOutline } from 'ionicons/icons';
import { memo, useMemo, useState, type CSSProperties } from 'react';
import { useContainer } from '../../core/container';
import { errorText, reportUnexpected } from '../../core/error-text';
import { useCell } from '../../core/holders';
import type { RouteScreenProps } from '../../core/router/route-screen';
import { EmptyState } from '../../shared/ui/kit';
import { LoaderView } from '../../shared/ui/loader-view';
import { directionOf } from '../../shared/ui/markdown/bidi';
import { ScreenScaffold } from '../../shared/ui/screen-scaffold';
import { ListShimmer } from '../../shared/ui/shimmer';
import { selectionTick } from '../../shared/ui/selection-tick';
import { showToast } from '../../shared/ui/toast';
import { VeyraMark } from '../../shared/ui/veyra-mark';
import { WalletBanner } from '../../shared/ui/wallet-banner';
import { conversationSearchProvider, conversationsKey, conversationsProvider } from './chat-loaders';
import type { Conversation } from './chat-models';
import { emptyHistory, historyGroups, listRows, previewLine, rowMenu, searchesServer, searchQuery, type RowMenuEntry } from './chat-list-rules';
import { deleteWithUndo, offerArchiveUndo, pendingDeletesProvider } from './conversation-undo';
import { useChatMutations } from './chat-mutations';
import { promptRename, useTextPrompt } from './dialogs/text-prompt';
import { conversationTitle, leftToday } from './thread-rules';
import { useLatest } from './use-latest';
import './chat-list.css';
import { Paths } from '../../core/router/paths';
import { ShownName } from '../../shared/ui/shown-name';
import { shownName } from '../../shared/ui/shown-name-rules';

/** The conversation history: search, the active or archived list, and each row's menu. */
export default function ChatListScreen(_props: RouteScreenProps) {
  const container = useContainer();
  const api = container.apiClientProvider;
  const queryClient = useQueryClient();
  const writes = useChatMutations();
  const router = useIonRouter();
  const me = useCell(container.meProvider);
  const prompt = useTextPrompt();
  const [archived, setArchived] = useState(false);
  // The field keeps what was typed and is not written back (a value written back while the
  // user types can overwrite letters typed meanwhile); only the query is trimmed.
  const [field, setField] = useState('');
  const query = searchQuery(field);
  const [menuFor, setMenuFor] = useState<Conversation | null>(null);
  const pendingCell = container.get(pendingDeletesProvider);
  const pendingDeletes = useCell(pendingCell);
  const undo = { writes, pending: pendingCell, notice: showToast };

  const list = useQuery(conversationsProvider(api, archived));
  const searching = searchesServer(query);
  const search = useQuery({ ...conversationSearchProvider(api, query), enabled: searching });
  const reload = () => queryClient.invalidateQueries({ queryKey: conversationsKey(archived) });

  // A refused write shows the service's reason; the list stays as it was.
  const onEntry = async (entry: RowMenuEntry, c: Conversation) => {
    try {
      if (entry.kind === 'rename') {
        const title = await promptRename(prompt, conversationTitle(c.title));
        if (title !== null) await writes.rename(c.id, title);
      } else if (entry.kind === 'pin') await writes.setPinned(c.id, entry.pinned);
      else if (entry.kind === 'archive') {
        await writes.setArchived(c.id, entry.archived);
        await offerArchiveUndo(undo, c.id, entry.archived);
      } else await deleteWithUndo(undo, c.id);
    } catch (e) {
      reportUnexpected(e);
      void showToast(errorText(e));
    }
  };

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
    <ScreenScaffold
      className="veyra-history-page"
      appBar={{ title: 'تاریخچه گفتگوها', back: true }}
      content={{ className: 'veyra-screen-content' }}
      fixed={
        <IonRefresher slot="fixed" onIonRefresh={(e) => void reload().finally(() => void e.detail.complete())}>
          <IonRefresherContent />
        </IonRefresher>
      }
    >
      <div className="veyra-history">
        <WalletBanner
          canGenerate={me?.canGenerate ?? true}
          balance={me?.balance}
          leftToday={leftToday(me)}
          dailyUnlimited={me?.dailyUnlimited ?? false}
          lowToday={false}
          onTopUp={() => router.push(Paths.plans)}
        />
        <div className="veyra-history-search">
          <IonSearchbar
            className="veyra-history-searchbar"
            placeholder="جستجوی گفتگو…"
            aria-label="جستجوی گفتگو…"
            debounce={0}
            onIonInput={(e) => setField(e.detail.value ?? '')}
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
        <LoaderView
          state={list}
          shimmer={<ListShimmer count={8} itemHeight={72} />}
          errorTitle="بارگذاری گفتگوها ناموفق بود"
          onRetry={() => void reload()}
        >
          {(loaded) => {
            if (searching && search.isPending) return <ListShimmer count={4} itemHeight={72} />;
            const rows = listRows(loaded, query, searching ? search.data : undefined).filter((c) => !pendingDeletes.has(c.id));
            if (rows.length === 0) {
              const empty = emptyHistory(query);
              return (
                <EmptyState
                  title={empty.title}
                  subtitle={empty.subtitle}
                  action={
                    empty.offerStart ? <IonButton onClick={() => router.push(Paths.chat, 'root', 'replace')}>شروع گفتگو</IonButton> : undefined
                  }
                />
              );
            }
            let index = 0;
            return historyGroups(rows, new Date()).map((group) => (
              <section key={group.id} className="veyra-history-group" aria-label={group.heading || undefined}>
                {group.heading && <h2 className="veyra-history-heading">{group.heading}</h2>}
                <ul className="veyra-history-list">
                  {group.rows.map((c) => (
                    <ConversationRow
                      key={c.id}
                      conversation={c}
                      index={index++}
                      onOpen={() => {
                        selectionTick();
                        router.push(Paths.conversation(c.id));
                      }}
                      onMenu={() => setMenuFor(c)}
                    />
                  ))}
                </ul>
              </section>
            ));
          }}
        </LoaderView>
      </div>
      <IonActionSheet
        isOpen={menuFor !== null}
        header={menuFor ? shownName(conversationTitle(menuFor.title)) : undefined}
        onDidDismiss={() => setMenuFor(null)}
        buttons={sheetButtons}
      />
    </ScreenScaffold>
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
  const preview = previewLine(conversation.lastMessage);
  return (
    <li className="veyra-history-row" style={{ '--i': Math.min(index, 20) } as CSSProperties}>
      <button type="button" className="veyra-history-open ion-activatable" onClick={onOpen}>
        <VeyraMark size={36} className="veyra-history-avatar" decorative />
        {conversation.pinned && <IonIcon icon={pin} className="veyra-history-pin" aria-label="سنجاق" />}
        <span className="veyra-history-texts">
          <ShownName className="veyra-history-title" text={title} lines={1} dir={directionOf(title) ?? undefined} />
          {preview && (
            <span className="veyra-history-preview" dir={directionOf(preview) ?? undefined}>
              {preview}
            </span>
          )}
        </span>
        <IonRippleEffect />
      </button>
      <button
        type="button"
        className="veyra-row-icon-button veyra-history-menu"
        aria-label={`گزینه\u200cها: ${shownName(title)}`}
        title="گزینه\u200cها"
        onClick={onMenu}
      >
        <IonIcon icon={ellipsisVertical} aria-hidden="true" />
      </button>
    </li>
  );
});
