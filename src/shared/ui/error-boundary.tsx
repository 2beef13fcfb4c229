import { IonContent, IonPage, useIonRouter } from '@ionic/react';
import { Component, useMemo, type ErrorInfo, type ReactNode } from 'react';
import { useLocation } from 'react-router-dom';
import { goTo } from '../../core/router/navigation';
import { VeyraAppBar } from './app-bar';
import { withoutBidiControls } from '../../core/bidi-controls';
import { directionOf } from './markdown/bidi';
import { pieceEnds } from './markdown/raw-block';
import './error-boundary.css';
import { Paths } from '../../core/router/paths';

export const MESSAGE_FALLBACK_NOTE = 'این پیام به شکل قالب\u200cبندی\u200cشده نمایش داده نشد؛ متن ساده آن:';
export const SCREEN_FALLBACK_TEXT = 'نمایش این صفحه با خطا روبه\u200cرو شد.';
export const SCREEN_FALLBACK_BUTTON = 'بازگشت به گفتگو';
export const ROOT_FALLBACK_TITLE = 'برنامه با خطا روبه\u200cرو شد';
export const ROOT_FALLBACK_TEXT = 'چیزی از دست نرفته است؛ با بارگذاری دوباره، برنامه از نو باز می\u200cشود.';
export const ROOT_FALLBACK_BUTTON = 'بارگذاری دوباره';

export interface ErrorBoundaryProps {
  readonly children?: ReactNode;
  /** What is drawn instead of the children once they threw while rendering. */
  readonly fallback: (error: unknown) => ReactNode;
  /** When this changes, the children are tried again. */
  readonly resetKey?: unknown;
  /** Told of every error caught (the default writes it to the console). */
  readonly onError?: (error: unknown, info: ErrorInfo) => void;
}

interface ErrorBoundaryState {
  readonly error: unknown;
  readonly failed: boolean;
  readonly resetKey: unknown;
}

/** Keeps an error thrown while rendering its children inside it: they are replaced by `fallback`. */
export class ErrorBoundary extends Component<ErrorBoundaryProps, ErrorBoundaryState> {
  override state: ErrorBoundaryState = { error: null, failed: false, resetKey: this.props.resetKey };

  static getDerivedStateFromError(error: unknown): Partial<ErrorBoundaryState> {
    return { error, failed: true };
  }

  static getDerivedStateFromProps(props: ErrorBoundaryProps, state: ErrorBoundaryState): Partial<ErrorBoundaryState> | null {
    // a new key: the children get another try
    if (Object.is(props.resetKey, state.resetKey)) return null;
    return { error: null, failed: false, resetKey: props.resetKey };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    if (this.props.onError) this.props.onError(error, info);
    else console.error('A view failed to render', error, info.componentStack);
  }

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback(this.state.error) : this.props.children;
  }
}

export interface MessageErrorBoundaryProps {
  /** The message's text, shown as plain text (selectable, copyable) when its view fails. */
  readonly text: string;
  readonly children?: ReactNode;
}

/** A message's text as plain text, in pieces laid out only while in view. */
export function MessagePlainText({ text }: { readonly text: string }) {
  const pieces = useMemo(() => {
    const out: string[] = [];
    let start = 0;
    for (const end of pieceEnds(text)) {
      out.push(withoutBidiControls(text.slice(start, end)));
      start = end;
    }
    return out;
  }, [text]);
  return (
    <div className="veyra-fallback-text" dir={directionOf(text) ?? undefined}>
      {pieces.map((piece, i) => (
        <span key={i} className="veyra-fallback-piece">
          {piece}
        </span>
      ))}
    </div>
  );
}

/** What a message whose view failed shows: a short note and its plain text. */
export function MessageFallback({ text }: { readonly text: string }) {
  return (
    <div className="veyra-message-fallback">
      <p className="veyra-fallback-note">{MESSAGE_FALLBACK_NOTE}</p>
      <MessagePlainText text={text} />
    </div>
  );
}

/**
 * Around one message's rendered content: when it fails, the message is shown as its plain
 * text with a short note, and the rest of the thread goes on. Tried again when the text changes.
 */
export function MessageErrorBoundary({ text, children }: MessageErrorBoundaryProps) {
  return (
    <ErrorBoundary
      resetKey={text}
      fallback={() => <MessageFallback text={text} />}
    >
      {children}
    </ErrorBoundary>
  );
}

export interface ScreenErrorBoundaryProps {
  /** The routed screen. Must sit inside the router: it resets when the location changes. */
  readonly children?: ReactNode;
  /** Where the button goes; the chat by default. */
  readonly homePath?: string;
}

/** A page of its own, so the navigator shows it where the screen's page would have been. */
function ScreenFallback({ homePath }: { readonly homePath: string }) {
  const router = useIonRouter();
  return (
    <IonPage>
      <VeyraAppBar />
      <IonContent>
        <div className="veyra-screen-fallback" role="alert">
          <p>{SCREEN_FALLBACK_TEXT}</p>
          <button type="button" className="veyra-fallback-button" onClick={() => goTo(router, homePath)}>
            {SCREEN_FALLBACK_BUTTON}
          </button>
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * Around each routed screen: a screen that fails to render shows a Persian message and a
 * button back to the chat; the app around it (drawer, other screens) goes on. Going to another
 * address tries again.
 */
export function ScreenErrorBoundary({ children, homePath = Paths.chat }: ScreenErrorBoundaryProps) {
  const location = useLocation();
  return (
    <ErrorBoundary resetKey={`${location.pathname}${location.search}`} fallback={() => <ScreenFallback homePath={homePath} />}>
      {children}
    </ErrorBoundary>
  );
}

export interface RootErrorBoundaryProps {
  /** The whole app. Needs nothing around it: no router, no container, no theme. */
  readonly children?: ReactNode;
  /** Reloads the app; the page reload by default. */
  readonly onReload?: () => void;
}

/** At the root: anything the boundaries below let through shows a full page with a reload button. */
export function RootErrorBoundary({ children, onReload }: RootErrorBoundaryProps) {
  return (
    <ErrorBoundary
      fallback={() => (
        <div className="veyra-root-fallback" role="alert" dir="rtl" lang="fa">
          <h1>{ROOT_FALLBACK_TITLE}</h1>
          <p>{ROOT_FALLBACK_TEXT}</p>
          <button type="button" className="veyra-fallback-button" onClick={() => (onReload ? onReload() : window.location.reload())}>
            {ROOT_FALLBACK_BUTTON}
          </button>
        </div>
      )}
    >
      {children}
    </ErrorBoundary>
  );
}
