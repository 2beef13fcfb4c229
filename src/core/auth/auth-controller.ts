import type { ApiClient } from '../api/api-client';
import { ApiException } from '../api/api-exception';
import { Controller } from '../holders';
import { requireObject, text } from '../json';
import { applySettings, settingsObjectOf, type PreferenceCells } from '../prefs';
import { authMethodsFromJson, type AuthMethods } from './auth-methods';
import type { TokenStore } from './token-store';
import { userMeFromJson, type UserMe } from './user-me';
import { asciiDigits } from '../digits';

export type AuthStatus = 'unknown' | 'signedOut' | 'signedIn' | 'needsVerification';

export interface AuthState {
  readonly status: AuthStatus;
  readonly user?: UserMe;
  /** the last Persian error of a session operation */
  readonly error?: string;
}

export interface AuthControllerDeps {
  api: ApiClient;
  tokenStore: TokenStore;
  prefs: PreferenceCells;
}

export const MSG_NO_TOKEN = 'توکن دریافت نشد';
export const OAUTH_CALLBACK = 'veyra://auth/callback';

/** The random values one Google sign-in carries to the service (see OAuthPending). */
export interface GoogleSignInRequest {
  readonly state: string;
  /** S256 challenge of the PKCE verifier kept on this device */
  readonly codeChallenge: string;
}

/**
 * The web address that starts Google sign-in. The service finally redirects to `next` with a
 * one-time code and the same `state` in the fragment, or an error.
 */
export function googleOAuthStartUrl(
  baseUrl: string,
  request: GoogleSignInRequest,
  next: string = OAUTH_CALLBACK,
): string {
  const query = new URLSearchParams({
    next,
    state: request.state,
    code_challenge: request.codeChallenge,
    code_challenge_method: 'S256',
  });
  return `${baseUrl.replace(/\/+$/, '')}/auth/google/start?${query.toString()}`;
}

/** The status a loaded user stands for. */
const statusOf = (user: UserMe): AuthStatus => (user.emailVerified ? 'signedIn' : 'needsVerification');

/**
 * The session. Operations are not serialised; instead each one belongs to the session epoch in
 * which it started. `logout` and `dispose` (the container replaces the controller on a 401) end
 * the epoch: an operation from an ended epoch saves no token and publishes nothing, so a late
 * answer can never bring a signed-in state back.
 */
export class AuthController extends Controller<AuthState> {
  private readonly api: ApiClient;
  private readonly tokenStore: TokenStore;
  private readonly prefs: PreferenceCells;
  private epoch = 0;

  constructor(deps: AuthControllerDeps) {
    super({ status: 'unknown' });
    this.api = deps.api;
    this.tokenStore = deps.tokenStore;
    this.prefs = deps.prefs;
    void this.bootstrap();
  }

  /** Decides the status from the stored token: /me, then the server-kept preferences. */
  bootstrap(): Promise<void> {
    return this._bootstrap(this.epoch);
  }

  /** Reloads the user (wallet figures); any failure leaves the state as it is. */
  async refreshMe(): Promise<void> {
    const epoch = this.epoch;
    let user: UserMe;
    try {
      user = await this.api.get('/me', { parser: userMeFromJson });
    } catch {
      return;
    }
    this.publish(epoch, { status: statusOf(user), user });
  }

  async login(email: string, password: string): Promise<void> {
    const epoch = this.epoch;
    try {
      const body = requireObject(await this.api.post('/auth/login', { data: { email: email.trim(), password } }), 'login');
      const token = text(body, 'access_token', 'token');
      if (token === '') throw new ApiException(MSG_NO_TOKEN);
      await this.startSession(epoch, token);
    } catch (error) {
      if (error instanceof ApiException) this.publish(epoch, { status: 'signedOut', error: error.message });
      throw error;
    }
  }

  /** Failures reach the caller without a state change. */
  async register(
    displayName: string | null | undefined,
    email: string,
    password: string,
    phone: string | null | undefined,
  ): Promise<void> {
    const epoch = this.epoch;
    const data: Record<string, string> = { email: email.trim(), password };
    const name = displayName?.trim() ?? '';
    if (name !== '') data['display_name'] = name;
    const tel = asciiDigits(phone?.trim() ?? '');
    if (tel !== '') data['phone'] = tel;
    const body = requireObject(await this.api.post('/auth/register', { data }), 'register');
    const token = text(body, 'access_token', 'token');
    if (token !== '') await this.startSession(epoch, token);
    else this.publish(epoch, { status: 'needsVerification' });
  }

  async verifyEmail(token: string): Promise<void> {
    const epoch = this.epoch;
    await this.api.post('/auth/verify-email', { data: { token } });
    await this._bootstrap(epoch);
  }

  /** Sends nothing when no user is known. */
  async resendVerification(): Promise<void> {
    const user = this.state.user;
    if (!user) return;
    await this.api.post('/auth/resend-verification', { data: { email: user.email } });
  }

  /** The token of the Google web sign-in; a blank token does nothing. */
  async applyOAuthToken(token: string): Promise<void> {
    const t = token.trim();
    if (t === '') return;
    await this.startSession(this.epoch, t);
  }

  /**
   * The one-time code of the Google sign-in: exchanged by POST for the token, which then starts
   * the session. Failures reach the caller without a state change.
   */
  async exchangeOAuthCode(code: string, codeVerifier: string): Promise<void> {
    const epoch = this.epoch;
    const body = requireObject(
      await this.api.post('/auth/google/exchange', { data: { code, code_verifier: codeVerifier } }),
      'google exchange',
    );
    const token = text(body, 'access_token', 'token');
    if (token === '') throw new ApiException(MSG_NO_TOKEN);
    await this.startSession(epoch, token);
  }

  async fetchMethods(): Promise<AuthMethods> {
    return authMethodsFromJson(await this.api.get('/auth/methods'));
  }

  async logout(): Promise<void> {
    this.epoch++;
    await this.tokenStore.clear();
    this.emit({ status: 'signedOut' });
  }

  override dispose(): void {
    this.epoch++;
    super.dispose();
  }

  // ---------------------------------------------------------------------------------------------

  private current(epoch: number): boolean {
    return epoch === this.epoch && !this.isDisposed;
  }

  private publish(epoch: number, state: AuthState): void {
    if (this.current(epoch)) this.emit(state);
  }

  private async startSession(epoch: number, token: string): Promise<void> {
    if (!this.current(epoch)) return;
    await this.tokenStore.save(token);
    await this._bootstrap(epoch);
  }

  private async _bootstrap(epoch: number): Promise<void> {
    const token = await this.tokenStore.read();
    if (!this.current(epoch)) return;
    if (!token) {
      this.emit({ status: 'signedOut' });
      return;
    }
    let user: UserMe;
    try {
      user = await this.api.get('/me', { parser: userMeFromJson });
    } catch (error) {
      if (!this.current(epoch)) return;
      if (error instanceof ApiException && error.statusCode === 401) {
        await this.tokenStore.clear();
        this.publish(epoch, { status: 'signedOut' });
      } else if (error instanceof ApiException) {
        this.emit({ status: 'signedIn', error: error.message });
      } else {
        this.emit({ status: 'signedIn' });
      }
      return;
    }
    if (!this.current(epoch)) return;
    this.emit({ status: statusOf(user), user });
    await this._hydrateSettings(epoch);
  }

  /** Copies the server-kept preferences into the app-wide cells; every failure is swallowed. */
  private async _hydrateSettings(epoch: number): Promise<void> {
    try {
      const body = requireObject(await this.api.get('/me/settings'), '/me/settings');
      if (this.current(epoch)) applySettings(this.prefs, settingsObjectOf(body));
    } catch {
      // the cells keep their values and the session is not affected
    }
  }
}
