import { menuController } from '@ionic/core/components';
import { IonButton, IonIcon, IonMenu, IonRippleEffect, useIonRouter } from '@ionic/react';
import { closeOutline, folderOutline } from 'ionicons/icons';
import { Fragment, useRef, useSyncExternalStore } from 'react';
import { useLocation } from 'react-router-dom';
import { greetingName } from '../../core/auth/user-me';
import { useContainer } from '../../core/container';
import { useCell } from '../../core/holders';
import { useAuthStatus } from '../../core/router/auth-listenable';
import { goTo } from '../../core/router/navigation';
import { agentDrawerSection, agentDrawerSourceProvider, type AgentDrawerSource } from './drawer-agent-source';
import { chatChromeProvider } from './chat-chrome';
import { blogUrl, DRAWER_ENTRIES, type DrawerRow } from './drawer-items';
import { VeyraMark } from './veyra-mark';
import './kit.css';
import { Paths } from '../../core/router/paths';
import { shownName } from './shown-name-rules';

/** A workspace's name in a drawer row: one line of it. */
const DRAWER_NAME_CHARS = 60;

function DrawerRowButton({
  label,
  icon,
  active,
  onClick,
}: {
  label: string;
  icon: string;
  active: boolean;
  onClick: () => void;
}) {
  return (
    <li>
      <button
        type="button"
        className={`veyra-drawer-row ion-activatable${active ? ' active' : ''}`}
        aria-current={active ? 'page' : undefined}
        onClick={onClick}
      >
        <IonIcon icon={icon} aria-hidden="true" />
        <span className="veyra-drawer-row-label">{label}</span>
        <IonRippleEffect />
      </button>
    </li>
  );
}

function AgentPathRows({
  source,
  location,
  go,
}: {
  source: AgentDrawerSource;
  location: string;
  go: (path: string, before?: () => void) => void;
}) {
  const state = useSyncExternalStore(
    (onChange) => source.subscribe(onChange),
    () => source.state,
    () => source.state,
  );
  const section = agentDrawerSection(state, location);
  if (!section) return null;
  return (
    <>
      <li className="veyra-drawer-caption">مسیرهای ایجنت</li>
      {section.currentLabel !== null && <li className="veyra-drawer-active-line">{shownName(`فعال: ${section.currentLabel}`, DRAWER_NAME_CHARS)}</li>}
      {section.rows.map(({ workspace, active }) => (
        <DrawerRowButton
          key={workspace.slug}
          label={shownName(workspace.label, DRAWER_NAME_CHARS)}
          icon={folderOutline}
          active={active}
          onClick={() => go(Paths.agent, () => void source.select(workspace.slug))}
        />
      ))}
    </>
  );
}

/**
 * The side drawer of the signed-in area: brand header, then the app's places by section.
 * A row closes the drawer and goes to its place.
 */
export function VeyraDrawer({
  menuId,
  contentId,
  side,
}: {
  menuId: string;
  contentId: string;
  side: 'start' | 'end';
}) {
  const container = useContainer();
  const me = useCell(container.meProvider);
  const location = useLocation().pathname;
  const router = useIonRouter();
  // the agent rows are the signed-in user's: nothing is asked of the service before that
  const signedIn = useAuthStatus() === 'signedIn';
  const agentSource = signedIn ? container.get(agentDrawerSourceProvider) : null;

  // Ionic drops a close asked for while the drawer still slides in (a quick tap, a slow phone):
  // such a close is kept and done once the slide ends.
  const sliding = useRef(false);
  const closeAfterSlide = useRef(false);
  const close = () => {
    if (sliding.current) closeAfterSlide.current = true;
    void menuController.close(menuId);
  };
  const onWillOpen = () => {
    sliding.current = true;
    closeAfterSlide.current = false;
  };
  const onDidOpen = () => {
    sliding.current = false;
    if (!closeAfterSlide.current) return;
    closeAfterSlide.current = false;
    void menuController.close(menuId);
  };
  // a swipe let go of before it opened the drawer ends closed
  const onDidClose = () => {
    sliding.current = false;
    closeAfterSlide.current = false;
  };

  const go = (path: string, before?: () => void) => {
    close();
    before?.();
    goTo(router, path);
  };

  const onRow = (row: DrawerRow) => {
    if (row.id === 'blog') {
      close();
      void container.platform.browser.open(blogUrl(container.config.webOrigin));
      return;
    }
    if (row.id === 'newChat') {
      go(Paths.chat, () => container.get(chatChromeProvider).get()?.newChat());
      return;
    }
    if (row.target) go(row.target);
  };

  return (
    <IonMenu
      menuId={menuId}
      contentId={contentId}
      side={side}
      type="overlay"
      className="veyra-drawer"
      onIonWillOpen={onWillOpen}
      onIonDidOpen={onDidOpen}
      onIonDidClose={onDidClose}
    >
      <nav className="veyra-drawer-body" aria-label="منو">
        <div className="veyra-drawer-header">
          <VeyraMark size={22} decorative />
          <div className="veyra-drawer-brand">
            <span className="veyra-drawer-brand-name">Veyra</span>
            {me && <span className="veyra-drawer-user">{shownName(greetingName(me), DRAWER_NAME_CHARS)}</span>}
          </div>
          <IonButton
            fill="clear"
            shape="round"
            className="veyra-drawer-close"
            aria-label="بستن"
            title="بستن"
            onClick={close}
          >
            <IonIcon slot="icon-only" icon={closeOutline} aria-hidden="true" />
          </IonButton>
        </div>
        <div className="veyra-divider" role="presentation" />
        <ul className="veyra-drawer-list">
          {DRAWER_ENTRIES.map((entry, i) => {
            switch (entry.kind) {
              case 'caption':
                return (
                  <li key={`c${i}`} className="veyra-drawer-caption">
                    {entry.label}
                  </li>
                );
              case 'agentRows':
                return agentSource ? (
                  <AgentPathRows key="agent-rows" source={agentSource} location={location} go={go} />
                ) : (
                  <Fragment key="agent-rows" />
                );
              case 'row':
                return (
                  <DrawerRowButton
                    key={entry.id}
                    label={entry.label}
                    icon={entry.icon}
                    active={entry.isActive(location)}
                    onClick={() => onRow(entry)}
                  />
                );
            }
          })}
        </ul>
      </nav>
    </IonMenu>
  );
}
