import {
  IonButton,
  IonButtons,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonPopover,
  IonRippleEffect,
  IonTitle,
  IonToolbar,
  useIonRouter,
} from '@ionic/react';
import {
  albumsOutline,
  archiveOutline,
  arrowBackOutline,
  cubeOutline,
  ellipsisVertical,
  menuOutline,
  pencilOutline,
  pinOutline,
  refreshOutline,
  shareSocialOutline,
  trashOutline,
} from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import { useLocation } from 'react-router-dom';
import { useContainer } from '../../core/container';
import { useCell } from '../../core/holders';
import { goTo } from '../../core/router/navigation';
import { avatarLetter, isAccountLocation } from './app-bar-rules';
import { shownName } from './shown-name-rules';
import { chatChromeProvider, chatOverflowRows, type ChatChromeAction } from './chat-chrome';
import { openVeyraMenu } from './main-shell';
import { selectionTick } from './selection-tick';
import './kit.css';
import { Paths } from '../../core/router/paths';

export type { ChatChromeActions } from './chat-chrome';

/** The bar holds one line: past this a title is cut before it is laid out. */
export const BAR_TITLE_CHARS = 80;

const OVERFLOW_ICONS: Record<ChatChromeAction, string> = {
  newChat: refreshOutline,
  pickModel: cubeOutline,
  rename: pencilOutline,
  share: shareSocialOutline,
  templates: albumsOutline,
  regenerate: refreshOutline,
  pin: pinOutline,
  unpin: pinOutline,
  archive: archiveOutline,
  delete: trashOutline,
};

/** The open chat thread's actions; nothing when no thread has published any. */
function ChatOverflowButton() {
  const container = useContainer();
  const actions = useCell(container.get(chatChromeProvider));
  const [menu, setMenu] = useState<{ event: Event } | null>(null);
  const rows = chatOverflowRows(actions);
  if (rows.length === 0) return null;

  const run = (action: ChatChromeAction) => {
    setMenu(null);
    selectionTick();
    const current = container.get(chatChromeProvider).get();
    const fn = current?.[action];
    if (typeof fn === 'function') fn();
  };

  return (
    <>
      <IonButton
        fill="clear"
        shape="round"
        className="veyra-icon-button"
        aria-label="این گفتگو"
        title="این گفتگو"
        aria-haspopup="true"
        aria-expanded={menu !== null}
        onClick={(e) => setMenu({ event: e.nativeEvent })}
      >
        <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
      </IonButton>
      <IonPopover
        isOpen={menu !== null}
        event={menu?.event}
        onDidDismiss={() => setMenu(null)}
        // Ionic marks the popover aria-modal; that needs a dialog role to be valid
        role="dialog"
        aria-label="این گفتگو"
      >
        <IonList className="veyra-overflow-list" lines="none">
          {rows.map((row) => (
            <IonItem
              key={row.action}
              button
              detail={false}
              className={row.danger ? 'danger' : undefined}
              onClick={() => run(row.action)}
            >
              <IonIcon icon={OVERFLOW_ICONS[row.action]} aria-hidden="true" />
              <IonLabel>{row.label}</IonLabel>
            </IonItem>
          ))}
        </IonList>
      </IonPopover>
    </>
  );
}

/** The user's initial; leads to the account hub. */
function AccountAvatarButton() {
  const container = useContainer();
  const me = useCell(container.meProvider);
  const location = useLocation().pathname;
  const router = useIonRouter();
  const onAccount = isAccountLocation(location);
  return (
    <button
      type="button"
      className={`veyra-avatar-button ion-activatable${onAccount ? ' on-account' : ''}`}
      aria-label="حساب و تنظیمات"
      title="حساب و تنظیمات"
      onClick={() => {
        selectionTick();
        if (!isAccountLocation(location)) goTo(router, Paths.account);
      }}
    >
      <span className="veyra-avatar" aria-hidden="true">
        {avatarLetter(me)}
      </span>
      <IonRippleEffect type="unbounded" />
    </button>
  );
}

/** Pops the current page when there is one under it, else goes to the chat. */
function BackButton() {
  const router = useIonRouter();
  return (
    <IonButton
      fill="clear"
      shape="round"
      className="veyra-icon-button"
      aria-label="بازگشت"
      title="بازگشت"
      onClick={() => {
        if (router.canGoBack()) router.goBack();
        else goTo(router, Paths.chat);
      }}
    >
      <IonIcon slot="icon-only" icon={arrowBackOutline} flipRtl aria-hidden="true" />
    </IonButton>
  );
}

/**
 * The shared top bar: the drawer's menu button on the start side, the centred title (the
 * title view, else the title text, else "Veyra"), then `actions`, the chat overflow button,
 * the account button and, with `back`, the back button.
 */
export function VeyraAppBar({
  title,
  titleView,
  back = false,
  actions,
}: {
  title?: string;
  titleView?: ReactNode;
  back?: boolean;
  actions?: ReactNode;
}) {
  return (
    <IonHeader className="veyra-app-bar">
      <IonToolbar>
        <IonButtons slot="start">
          <IonButton
            fill="clear"
            shape="round"
            className="veyra-icon-button"
            aria-label="منو"
            title="منو"
            onClick={() => void openVeyraMenu()}
          >
            <IonIcon slot="icon-only" icon={menuOutline} aria-hidden="true" />
          </IonButton>
        </IonButtons>
        <IonTitle className="veyra-app-bar-title">
          <span className="veyra-app-bar-title-inner">
            {/* a title from the service is shown as a name: one line of it, in its own order */}
            {titleView ?? <span className="veyra-app-bar-title-text">{shownName(title ?? 'Veyra', BAR_TITLE_CHARS)}</span>}
          </span>
        </IonTitle>
        <IonButtons slot="end">
          {actions}
          <ChatOverflowButton />
          <AccountAvatarButton />
          {back && <BackButton />}
        </IonButtons>
      </IonToolbar>
    </IonHeader>
  );
}
