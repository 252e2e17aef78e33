import { AuthErrorCode, AuthPath, type WireAccount } from "duomint-protocol";
import { BehaviorSubject, distinctUntilChanged, type Observable } from "rxjs";
import { AuthError, isAuthErrorCode } from "./auth_error";
import { AuthHttp } from "./auth_http";
import { browserPopupHost, runGooglePopup, type PopupHost } from "./google_popup";
import { ABORTED_BY_USER, PlatformException } from "./platform_exception";

/** The part of the store connection that follows the session. */
export interface AccountConnection {
  /** Resolves once the new connection acts for the current cookie. */
  reconnect(): Promise<void>;
  onAccount(listener: (account: WireAccount | null) => void): () => void;
}

export interface AuthClientOptions {
  store: AccountConnection;
  /** The server's origin; empty for the page's own. */
  baseUrl?: string;
  fetch?: typeof fetch;
  /** The browser window by default. */
  popupHost?: PopupHost;
}

function sameAccount(a: WireAccount | null, b: WireAccount | null): boolean {
  if (a === null || b === null) return a === b;
  return (
    a.uid === b.uid &&
    a.email === b.email &&
    a.emailVerified === b.emailVerified &&
    a.displayName === b.displayName &&
    a.photoURL === b.photoURL
  );
}

function signedIn(account: WireAccount | null): WireAccount {
  if (!account) throw new AuthError(AuthErrorCode.internalError);
  return account;
}

/**
 * The app's client of the account service. The signed-in state comes from the server's answers
 * and from the account messages of the store connection, so that a change made elsewhere (the
 * address verified in a mail, the account deleted on another phone) reaches the app too.
 */
export class AuthClient {
  /** Every account change, starting with the current state. */
  readonly userChanges: Observable<WireAccount | null>;
  /** Sign-ins and sign-outs only, starting with the current state. */
  readonly authStateChanges: Observable<WireAccount | null>;

  private readonly user: BehaviorSubject<WireAccount | null>;
  private readonly http: AuthHttp;
  private readonly store: AccountConnection;
  private readonly popupHost: PopupHost | undefined;
  private readonly baseUrl: string;
  private readonly stopFollowingStore: () => void;
  /** Sign-ins and sign-outs under way; the store's messages wait until they are done. */
  private switching = 0;

  private constructor(options: AuthClientOptions, account: WireAccount | null) {
    this.baseUrl = options.baseUrl ?? "";
    this.http = new AuthHttp(this.baseUrl, options.fetch ?? globalThis.fetch.bind(globalThis));
    this.store = options.store;
    this.popupHost = options.popupHost;
    this.user = new BehaviorSubject(account);
    this.userChanges = this.user.pipe(distinctUntilChanged(sameAccount));
    this.authStateChanges = this.user.pipe(distinctUntilChanged((a, b) => a?.uid === b?.uid));
    this.stopFollowingStore = this.store.onAccount((next) => {
      if (this.switching === 0) this.user.next(next);
    });
  }

  /** Reads the session the page already has, then follows it. */
  static async create(options: AuthClientOptions): Promise<AuthClient> {
    const http = new AuthHttp(
      options.baseUrl ?? "",
      options.fetch ?? globalThis.fetch.bind(globalThis),
    );
    const { account } = await http.account("GET", AuthPath.me);
    return new AuthClient(options, account);
  }

  /**
   * Follows a session known without asking the server: the account of an earlier run, for a
   * start while the server cannot be reached (the store connection brings the server's word
   * once it is back), or none, for a page the server sent to a visitor without a session.
   */
  static resume(options: AuthClientOptions, account: WireAccount | null): AuthClient {
    return new AuthClient(options, account);
  }

  get currentUser(): WireAccount | null {
    return this.user.value;
  }

  /** Creates the account and signs in to it. */
  async register(email: string, password: string): Promise<WireAccount> {
    const { account } = await this.http.account("POST", AuthPath.register, { email, password });
    return this.switchTo(signedIn(account));
  }

  async signIn(email: string, password: string): Promise<WireAccount> {
    const { account } = await this.http.account("POST", AuthPath.signIn, { email, password });
    return this.switchTo(signedIn(account));
  }

  async signOut(): Promise<void> {
    await this.http.account("POST", AuthPath.signOut);
    await this.switchTo(null);
  }

  /** Mails the current user a verification link; nothing without a current user. */
  async sendEmailVerification(): Promise<void> {
    if (!this.currentUser) return;
    await this.http.post(AuthPath.sendEmailVerification);
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await this.http.post(AuthPath.sendPasswordReset, { email });
  }

  /** Reads the current user again from the server; nothing without a current user. */
  async reloadUser(): Promise<void> {
    if (!this.currentUser) return;
    const { account } = await this.http.account("GET", AuthPath.me);
    if (account?.uid === this.currentUser?.uid) this.user.next(account);
    else await this.switchTo(account);
  }

  async changeName(displayName: string): Promise<void> {
    const { account } = await this.http.account("POST", AuthPath.changeName, { displayName });
    if (account) this.user.next(account);
  }

  async deleteUser(): Promise<void> {
    await this.http.account("POST", AuthPath.deleteAccount);
    await this.switchTo(null);
  }

  /**
   * Runs Google sign-in in a popup. The popup opens before anything is awaited, so that the
   * browser still sees the user's tap.
   */
  async signInWithGoogle(): Promise<WireAccount> {
    const host = this.popupHost ?? browserPopupHost();
    const outcome = await runGooglePopup(host, `${this.baseUrl}${AuthPath.googleStart}`);
    switch (outcome.status) {
      case "signed-in":
        return this.switchTo(outcome.account);
      case "aborted":
        throw new PlatformException(ABORTED_BY_USER, "Sign in aborted by user");
      case "failed": {
        const { code, message } = outcome.error;
        throw isAuthErrorCode(code)
          ? new AuthError(code, message)
          : new PlatformException(code, message);
      }
    }
  }

  dispose(): void {
    this.stopFollowingStore();
    this.user.complete();
  }

  /**
   * Moves the store connection to the new session before anyone hears of it: listeners of
   * the new state read the store at once, and must read it as the new user.
   */
  private async switchTo<T extends WireAccount | null>(account: T): Promise<T> {
    this.switching += 1;
    try {
      await this.store.reconnect();
    } catch {
      // The session did change; a store that is offline now reconnects for it by itself.
    } finally {
      this.switching -= 1;
    }
    this.user.next(account);
    return account;
  }
}
