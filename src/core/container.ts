import { QueryClient } from '@tanstack/react-query';
import { createContext, useContext } from 'react';
import type { AppConfig } from './config';
import { cell, holder, HolderScope, keyedHolder, type Cell, type HolderDef, type KeyedHolderDef } from './holders';
import type { Platform } from '../platform/types';
import { TokenStore } from './auth/token-store';
import { ApiClient } from './api/api-client';
import { AuthController } from './auth/auth-controller';
import type { UserMe } from './auth/user-me';
import { sameUser } from './auth/user-me';
import { createPreferenceCells, type PreferenceCells } from './prefs';
import { ComposerDrafts } from './drafts';
import { NetStatusController } from './net/net-status-controller';
import type { MediaPlatform } from '../platform/types';
import { createMediaPlatform } from '../platform/media';
import { MediaIo } from './media-io';
import { SpeechService } from './speech';
import type { AuthStatus } from './auth/auth-controller';
import { KeptStore } from './offline/kept-store';
import { KeptAnswers } from './offline/kept-answers';
import { KeptPictures } from './offline/kept-pictures';
import { keptFirst } from './offline/kept-queries';
import { ShareInbox } from './share-inbox';
import { WorkNotifier } from './work-notices';

/** Why an account's session ended: the user signed out, or the service ended it (a 401). */
export type AccountEnd = 'signedOut' | 'expired';

/** What the container needs from the view layer, given by the app entry. */
export interface ContainerViews {
  /** a short message at the bottom of the screen */
  toast(message: string): void;
  /** Asks the user (a dialog with the texts); resolves true for the first choice. */
  confirm?(texts: { header: string; message: string; allow: string; later: string }): Promise<boolean>;
  /** A short message with a button that runs `open`. */
  notice?(message: string, actionLabel: string, open: () => void): void;
}

const noViews: ContainerViews = { toast: () => {} };

/** The button of the app's own notice about finished work. */
export const WORK_NOTICE_OPEN = 'مشاهده';

/**
 * The app container: creates and owns every shared holder for its lifetime. A holder is
 * created on first use. Nothing here is a module-level singleton, so two containers never
 * share state (tests build their own).
 *
 * The holders every area relies on (API client, session, preferences, media, speech) are
 * members. An area's own holders are defined beside the area with `appHolder` /
 * `appKeyedHolder` and read with `container.get(def)`; the container knows none of them.
 */
export class AppContainer extends HolderScope<AppContainer> {
  readonly queryClient: QueryClient;

  readonly authRefreshProvider: Cell<number> = cell(0, Object.is);
  readonly planLockedMessageProvider: Cell<string | null> = cell<string | null>(null);
  readonly oauthErrorProvider: Cell<string | null> = cell<string | null>(null);
  readonly prefs: PreferenceCells = createPreferenceCells();
  /** A location asked for from outside the screens (a tapped notice or notification); the router takes it. */
  readonly requestedLocationProvider: Cell<string | null> = cell<string | null>(null);

  private _tokenStore?: TokenStore;
  private _apiClient?: ApiClient;
  private _authController?: Cell<AuthController>;
  private _me?: Cell<UserMe | null>;
  private _composerDrafts?: ComposerDrafts;
  private _netStatus?: NetStatusController;
  private _mediaPlatform?: MediaPlatform;
  private _mediaIo?: MediaIo;
  private _speechService?: SpeechService;
  private _authStatus?: Cell<AuthStatus>;
  private _shareInbox?: ShareInbox;
  private _workNotifier?: WorkNotifier;
  private _keptStore?: KeptStore | null;
  private _keptAnswers?: KeptAnswers | null;
  private readonly accountEnders: ((why: AccountEnd) => unknown)[] = [];
  private readonly disposers: (() => void)[] = [];

  constructor(
    readonly platform: Platform,
    readonly config: AppConfig,
    private readonly views: ContainerViews = noViews,
  ) {
    super();
    this.queryClient = new QueryClient({
      defaultOptions: {
        queries: {
          retry: false,
          refetchOnWindowFocus: false,
          refetchOnReconnect: false,
          // the queries marked `keptQuery` start from the device's copy
          persister: keptFirst({ keptCopy: (path, query) => this.apiClientProvider.keptCopy(path, query) }),
        },
      },
    });
  }

  get themeModeProvider() {
    return this.prefs.themeModeProvider;
  }
  get localeProvider() {
    return this.prefs.localeProvider;
  }
  get showCodeBlocksProvider() {
    return this.prefs.showCodeBlocksProvider;
  }
  get speechInputEnabledProvider() {
    return this.prefs.speechInputEnabledProvider;
  }
  get speechOutputEnabledProvider() {
    return this.prefs.speechOutputEnabledProvider;
  }

  get tokenStoreProvider(): TokenStore {
    return (this._tokenStore ??= new TokenStore(this.platform.secureStorage));
  }

  get apiClientProvider(): ApiClient {
    return (this._apiClient ??= new ApiClient({
      baseUrl: this.config.apiBaseUrl,
      tokenStore: this.tokenStoreProvider,
      appInfo: this.platform.appInfo,
      clientKind: this.platform.kind,
      onUnauthorized: () => {
        void this.forgetAccount('expired');
        this.authRefreshProvider.update((n) => n + 1);
      },
      onPlanLocked: (message) => this.planLockedMessageProvider.set(message),
      ...(this.keptAnswers ? { kept: this.keptAnswers } : {}),
      isOffline: () => this._netStatus?.state === 'offline',
    }));
  }

  /** The account's data kept on the device, sealed; null where the platform cannot seal. */
  get keptStore(): KeptStore | null {
    if (this._keptStore === undefined) {
      const { sealer, keptBoxes } = this.platform;
      this._keptStore = sealer && keptBoxes ? new KeptStore({ sealer, boxes: keptBoxes }) : null;
    }
    return this._keptStore;
  }

  /** The service's answers kept for reading with no network. */
  get keptAnswers(): KeptAnswers | null {
    if (this._keptAnswers === undefined) {
      const store = this.keptStore;
      this._keptAnswers = store ? new KeptAnswers(store) : null;
    }
    return this._keptAnswers;
  }

  /** Runs `fn` whenever an account's session ends (sign-out, a 401): an area lets go of its data. */
  onAccountEnd(fn: (why: AccountEnd) => unknown): void {
    this.accountEnders.push(fn);
  }

  /**
   * Removes everything of the account that ended: kept answers, pictures and outbox on the
   * device, the loaded data in memory, and what each area holds. Never fails.
   */
  async forgetAccount(why: AccountEnd = 'signedOut'): Promise<void> {
    this.queryClient.clear();
    this._mediaIo?.clearCache();
    const work: Promise<unknown>[] = [this.keptStore?.wipe() ?? Promise.resolve()];
    // after a 401 the drafts stay for the same account's next sign-in (another account finds none)
    if (why === 'signedOut') work.push(this.composerDrafts.forget());
    for (const fn of this.accountEnders) {
      try {
        work.push(Promise.resolve(fn(why)));
      } catch {
        // one area's failure does not keep the others' data
      }
    }
    await Promise.allSettled(work);
  }

  /** The session controller; replaced by a new one (starting from unknown) on every 401. */
  get authControllerProvider(): Cell<AuthController> {
    if (!this._authController) {
      const current = cell(this.newAuthController());
      this.disposers.push(
        this.authRefreshProvider.subscribe(() => {
          current.get().dispose();
          current.set(this.newAuthController());
        }),
      );
      this._authController = current;
    }
    return this._authController;
  }

  /** The signed-in user, passed on only when it differs by id, email, balance and canGenerate. */
  get meProvider(): Cell<UserMe | null> {
    if (!this._me) {
      const me = cell<UserMe | null>(null, sameUser);
      const holder = this.authControllerProvider;
      let unsubState = () => {};
      const follow = (c: AuthController) => {
        unsubState();
        me.set(c.state.user ?? null);
        unsubState = c.subscribe((s) => me.set(s.user ?? null));
      };
      follow(holder.get());
      this.disposers.push(holder.subscribe(follow), () => unsubState());
      this._me = me;
    }
    return this._me;
  }

  /** The connectivity watcher, started on first use and stopped with the container. */
  get netStatusProvider(): NetStatusController {
    if (!this._netStatus) {
      const net = new NetStatusController({ network: this.platform.network, healthUrl: this.config.healthUrl });
      this._netStatus = net;
      // what is on screen from the device's copy, or could not be fetched, is fetched again
      // when the network returns
      const unsubscribe = net.subscribe((state, prev) => {
        if (prev === 'offline' && state !== 'offline') {
          void this.queryClient.refetchQueries({
            type: 'active',
            predicate: (q) => q.state.status === 'error' || q.meta?.['kept'] !== undefined,
          });
        }
      });
      this.onDispose(() => {
        unsubscribe();
        net.dispose();
      });
      net.start();
    }
    return this._netStatus;
  }

  /** Files, gallery, share sheet, clipboard, haptics, keep-awake and voice: the platform's, or the test's. */
  get mediaPlatform(): MediaPlatform {
    return (this._mediaPlatform ??= this.platform.media ?? createMediaPlatform(this.platform.kind));
  }

  /** The media toolkit: picture bytes, save, share, temporary files, the short message. */
  get mediaIo(): MediaIo {
    if (!this._mediaIo) {
      const media = new MediaIo({
        config: this.config,
        tokenStore: this.tokenStoreProvider,
        platform: this.mediaPlatform,
        toast: (message) => this.views.toast(message),
        ...(this.keptStore ? { kept: new KeptPictures(this.keptStore) } : {}),
      });
      this.onDispose(() => media.clearCache());
      this._mediaIo = media;
    }
    return this._mediaIo;
  }

  /** Read-aloud of answers, one for the app. */
  get speechService(): SpeechService {
    if (!this._speechService) {
      const speech = new SpeechService(() => this.mediaPlatform.tts);
      this.onDispose(() => speech.dispose());
      this._speechService = speech;
    }
    return this._speechService;
  }

  /** The session's status, followed across the replacement of the session controller. */
  get authStatusProvider(): Cell<AuthStatus> {
    if (!this._authStatus) {
      const holder = this.authControllerProvider;
      const status = cell<AuthStatus>(holder.get().state.status, Object.is);
      let unsubState = () => {};
      const follow = (c: AuthController) => {
        unsubState();
        status.set(c.state.status);
        unsubState = c.subscribe((s) => status.set(s.status));
      };
      follow(holder.get());
      this.disposers.push(holder.subscribe(follow), () => unsubState());
      this._authStatus = status;
    }
    return this._authStatus;
  }

  /** What other apps shared into this one, kept until a chat home takes it once signed in. */
  get shareInbox(): ShareInbox {
    if (!this._shareInbox) {
      const inbox = new ShareInbox(this.authStatusProvider);
      this.onDispose(() => inbox.dispose());
      this._shareInbox = inbox;
    }
    return this._shareInbox;
  }

  /** Notices about long work that ends while the user is not looking at it. */
  get workNotices(): WorkNotifier {
    if (!this._workNotifier) {
      const views = this.views;
      const notifier = new WorkNotifier({
        notifications: this.platform.notifications,
        visibility: this.platform.visibility,
        preferences: this.platform.preferences,
        currentLocation: () => window.location.pathname + window.location.search,
        explain: (texts) => views.confirm?.(texts) ?? Promise.resolve(false),
        showInApp: (work) => {
          const open = () => this.requestedLocationProvider.set(work.location);
          if (views.notice) views.notice(work.title, WORK_NOTICE_OPEN, open);
          else views.toast(work.title);
        },
      });
      this.onDispose(() => notifier.dispose());
      this._workNotifier = notifier;
    }
    return this._workNotifier;
  }

  /** The composer drafts of the signed-in account, over the platform's preferences store. */
  get composerDrafts(): ComposerDrafts {
    return (this._composerDrafts ??= new ComposerDrafts(
      () => this.platform.preferences,
      () => this.meProvider.get()?.id || null,
    ));
  }

  private newAuthController(): AuthController {
    return new AuthController({
      api: this.apiClientProvider,
      tokenStore: this.tokenStoreProvider,
      prefs: this.prefs,
      onSignOut: () => this.forgetAccount('signedOut'),
    });
  }

  /** Registers a clean-up to run when the container goes away. */
  onDispose(fn: () => void): void {
    this.disposers.push(fn);
  }

  dispose(): void {
    this.disposeHolders();
    for (const d of this.disposers.splice(0)) d();
    this._authController?.get().dispose();
    this.queryClient.clear();
  }
}

/** An area's holder, made from the container on first use. */
export function appHolder<T>(
  name: string,
  create: (container: AppContainer) => T,
  dispose?: (value: T) => void,
): HolderDef<T, AppContainer> {
  return holder(name, create, dispose);
}

/** An area's holder kept per key for the container's lifetime. */
export function appKeyedHolder<K, T>(
  name: string,
  keyOf: (key: K) => string,
  create: (container: AppContainer, key: K) => T,
  dispose?: (value: T) => void,
): KeyedHolderDef<K, T, AppContainer> {
  return keyedHolder(name, keyOf, create, dispose);
}

export const ContainerContext = createContext<AppContainer | null>(null);

export function useContainer(): AppContainer {
  const c = useContext(ContainerContext);
  if (!c) throw new Error('useContainer outside the app container');
  return c;
}
