import {
  AuthErrorCode,
  isEmailAddress,
  MAX_EMAIL_LENGTH,
  isLongEnoughPassword,
  type WireAccount,
} from "duomint-protocol";
import type { Mailer } from "../mail/mailer";
import type { ConnectionRegistry } from "../socket/connection_registry";
import type { Clock, CountersFor } from "../rate_limit";
import { passwordResetMail, verificationMail } from "./account_mails";
import type {
  AccountRecord,
  AccountRepository,
  ActionPurpose,
  SessionRecord,
} from "./account_repository";
import { authError } from "./auth_error";
import { AuthLimits, defaultAuthLimitRules, type AuthLimitRules } from "./auth_limits";
import { hashPassword, verifyPassword } from "./password_hash";
import { newId, newSecretToken, tokenDigest } from "./secret_token";

/** What deleting an account does in the store, before and after the account goes. */
export interface AccountStore {
  /** Takes the user out of their household and deletes their profile; repeatable. */
  leave(uid: string): Promise<void>;
  /** Forgets what `leave` noted, once the account is gone. */
  forget(uid: string): Promise<void>;
}

/** What the account service needs of the store's connection registry. */
export type AccountConnections = Pick<ConnectionRegistry, "sendToUser" | "closeSession">;

export interface AuthServiceOptions {
  repository: AccountRepository;
  mailer: Mailer;
  connections: AccountConnections;
  store: AccountStore;
  /** Keys the stored digests of session and link tokens. */
  serverSecret: string;
  /** Origin and base of the links in mails; never taken from a request. */
  publicUrl: () => string;
  clock?: Clock;
  limits?: Partial<AuthLimitRules>;
  /** Where the limits count; in this process's memory unless given. */
  rateLimitCounters?: CountersFor;
}

/** An open session: the token goes into the cookie, the record stays on the server. */
export interface SignedIn {
  account: WireAccount;
  session: SessionRecord;
  token: string;
}

export interface ResolvedSession {
  account: WireAccount;
  session: SessionRecord;
  /** Set when the session's lifetime was just extended, so the cookie can follow. */
  extended: boolean;
}

/** Claims of an identity confirmed by Google. */
export interface GoogleIdentity {
  sub: string;
  email: string | undefined;
  emailVerified: boolean;
  name: string | undefined;
  picture: string | undefined;
}

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
const RECENT_LOGIN_MS = 5 * MINUTE;
const SESSION_LIFETIME_MS = 60 * DAY;
const LINK_LIFETIME_MS: Record<ActionPurpose, number> = {
  "verify-email": 3 * DAY,
  "reset-password": 60 * MINUTE,
};
const LINK_PATH: Record<ActionPurpose, string> = {
  "verify-email": "/auth/verify-email",
  "reset-password": "/auth/reset-password",
};

function toWireAccount(account: AccountRecord): WireAccount {
  return {
    uid: account.uid,
    email: account.email,
    emailVerified: account.emailVerified,
    displayName: account.displayName,
    photoURL: account.photoURL,
  };
}

function normalizedEmail(email: string): string {
  const normalized = email.toLowerCase();
  if (normalized.length > MAX_EMAIL_LENGTH || !isEmailAddress(normalized)) {
    throw authError(AuthErrorCode.invalidEmail);
  }
  return normalized;
}

function checkPasswordStrength(password: string): void {
  if (!isLongEnoughPassword(password)) throw authError(AuthErrorCode.weakPassword);
}

/** Accounts, sessions and mailed links; every refusal is an `authError` with its code. */
export class AuthService {
  readonly #repository: AccountRepository;
  readonly #mailer: Mailer;
  readonly #connections: AccountConnections;
  readonly #store: AccountStore;
  readonly #secret: string;
  readonly #publicUrl: () => string;
  readonly #clock: Clock;
  readonly #limits: AuthLimits;

  constructor(options: AuthServiceOptions) {
    this.#repository = options.repository;
    this.#mailer = options.mailer;
    this.#connections = options.connections;
    this.#store = options.store;
    this.#secret = options.serverSecret;
    this.#publicUrl = options.publicUrl;
    this.#clock = options.clock ?? Date.now;
    this.#limits = new AuthLimits(
      { ...defaultAuthLimitRules, ...options.limits },
      this.#clock,
      options.rateLimitCounters,
    );
  }

  async register(email: string, password: string): Promise<SignedIn> {
    const address = normalizedEmail(email);
    checkPasswordStrength(password);
    if (await this.#repository.findByEmail(address)) {
      throw authError(AuthErrorCode.emailAlreadyInUse);
    }
    const account: AccountRecord = {
      uid: newId(),
      email: address,
      emailVerified: false,
      displayName: null,
      photoURL: null,
      passwordHash: await hashPassword(password),
      googleSub: null,
      createdAt: this.#clock(),
    };
    if (!(await this.#repository.createAccount(account))) {
      throw authError(AuthErrorCode.emailAlreadyInUse);
    }
    return this.#openSession(account);
  }

  async signIn(email: string, password: string, clientAddress: string): Promise<SignedIn> {
    const address = normalizedEmail(email);
    // Counted before the slow hash, so that attempts made at once cannot all slip under the
    // limit; the right password takes its attempt back.
    if (!(await this.#limits.signInFailures.tryConsume(address, clientAddress))) {
      throw authError(AuthErrorCode.tooManyRequests);
    }
    const account = await this.#repository.findByEmail(address);
    if (!account) throw authError(AuthErrorCode.userNotFound);
    if (!account.passwordHash || !(await verifyPassword(password, account.passwordHash))) {
      throw authError(AuthErrorCode.wrongPassword);
    }
    await this.#limits.signInFailures.forgive(address, clientAddress);
    return this.#openSession(account);
  }

  /**
   * Signs in with an identity Google confirmed: the account linked to its subject, else the
   * account of its verified address (now linked), else a new account.
   */
  async signInWithGoogle(identity: GoogleIdentity): Promise<SignedIn> {
    const linked = await this.#repository.findByGoogleSub(identity.sub);
    if (linked) return this.#openSession(linked);
    const email = identity.email?.toLowerCase();
    const existing = email ? await this.#repository.findByEmail(email) : undefined;
    if (existing) {
      if (!identity.emailVerified) throw authError(AuthErrorCode.emailAlreadyInUse);
      return this.#linkGoogle(existing, identity.sub);
    }
    const account: AccountRecord = {
      uid: newId(),
      email: email ?? null,
      emailVerified: email !== undefined && identity.emailVerified,
      displayName: identity.name ?? null,
      photoURL: identity.picture ?? null,
      passwordHash: null,
      googleSub: identity.sub,
      createdAt: this.#clock(),
    };
    if (!(await this.#repository.createAccount(account))) {
      throw authError(AuthErrorCode.emailAlreadyInUse);
    }
    return this.#openSession(account);
  }

  /** The live session a cookie token names, or undefined (unknown, ended or expired). */
  async resolveSession(token: string): Promise<ResolvedSession | undefined> {
    const session = await this.#repository.findSession(tokenDigest(this.#secret, token));
    if (!session) return undefined;
    const now = this.#clock();
    if (session.expiresAt <= now) {
      await this.#repository.deleteSession(session.id);
      return undefined;
    }
    const account = await this.#repository.findByUid(session.uid);
    if (!account) return undefined;
    // Renewed at most once a day, so that reads rarely write.
    const extended = session.expiresAt - now < SESSION_LIFETIME_MS - DAY;
    if (extended) {
      session.expiresAt = now + SESSION_LIFETIME_MS;
      await this.#repository.extendSession(session.id, session.expiresAt);
    }
    return { account: toWireAccount(account), session, extended };
  }

  async signOut(session: SessionRecord): Promise<void> {
    await this.#repository.deleteSession(session.id);
    this.#connections.closeSession(session.id);
  }

  async sendEmailVerification(session: SessionRecord, clientAddress: string): Promise<void> {
    const account = await this.#accountOf(session);
    if (!account.email) throw authError(AuthErrorCode.invalidEmail);
    if (!(await this.#limits.mails.tryConsume(account.uid, clientAddress))) {
      throw authError(AuthErrorCode.tooManyRequests);
    }
    const link = await this.#newLink(account.uid, "verify-email");
    await this.#mailer.send(verificationMail(account.email, link));
  }

  async sendPasswordReset(email: string, clientAddress: string): Promise<void> {
    const address = normalizedEmail(email);
    // Counted before the lookup, so probing for accounts is limited as well.
    if (!(await this.#limits.mails.tryConsume(address, clientAddress))) {
      throw authError(AuthErrorCode.tooManyRequests);
    }
    const account = await this.#repository.findByEmail(address);
    if (!account) throw authError(AuthErrorCode.userNotFound);
    const link = await this.#newLink(account.uid, "reset-password");
    await this.#mailer.send(passwordResetMail(address, link));
  }

  /** Consumes a verification link's token and marks the account's address verified. */
  async verifyEmail(token: string): Promise<void> {
    const uid = await this.#takeLink(token, "verify-email");
    await this.#repository.updateAccount(uid, { emailVerified: true });
    await this.#publish(uid);
  }

  /**
   * Consumes a reset link's token and sets the new password. Every session of the account ends:
   * whoever knew the old password is out. Opening the mailed link also proves the address.
   */
  async resetPassword(token: string, password: string): Promise<void> {
    checkPasswordStrength(password);
    const uid = await this.#takeLink(token, "reset-password");
    await this.#repository.updateAccount(uid, {
      passwordHash: await hashPassword(password),
      emailVerified: true,
    });
    this.#closeAll(await this.#repository.deleteSessionsOf(uid));
  }

  async changeName(session: SessionRecord, displayName: string): Promise<WireAccount> {
    await this.#accountOf(session);
    await this.#repository.updateAccount(session.uid, { displayName });
    return this.#publish(session.uid);
  }

  /** Refuses a session whose sign-in is too old for deleting the account. */
  #assertRecentSignIn(session: SessionRecord): void {
    if (this.#clock() - session.signedInAt > RECENT_LOGIN_MS) {
      throw authError(AuthErrorCode.requiresRecentLogin);
    }
  }

  /**
   * Deletes the account of a recent sign-in: first the user leaves the store (household slot
   * emptied, profile deleted), then the account, its links and its sessions go in one
   * transaction and its connections close. A failure between the two leaves an account that
   * may sign in and set itself up again, or ask again, which completes the deletion.
   */
  async deleteAccount(session: SessionRecord): Promise<void> {
    this.#assertRecentSignIn(session);
    await this.#store.leave(session.uid);
    this.#closeAll(await this.#repository.deleteAccount(session.uid));
    // Only tidiness is lost if this fails: account ids are never given out again.
    await this.#store.forget(session.uid).catch(() => undefined);
  }

  async #linkGoogle(account: AccountRecord, sub: string): Promise<SignedIn> {
    if (!account.emailVerified) {
      // Whoever registered this address never proved it: their password and sessions go,
      // so that a squatted registration cannot share the real owner's account.
      await this.#repository.updateAccount(account.uid, { passwordHash: null });
      this.#closeAll(await this.#repository.deleteSessionsOf(account.uid));
    }
    await this.#repository.updateAccount(account.uid, { googleSub: sub, emailVerified: true });
    return this.#openSession({ ...account, emailVerified: true, googleSub: sub });
  }

  async #openSession(account: AccountRecord): Promise<SignedIn> {
    const token = newSecretToken();
    const now = this.#clock();
    const session: SessionRecord = {
      id: newId(),
      uid: account.uid,
      signedInAt: now,
      expiresAt: now + SESSION_LIFETIME_MS,
    };
    await this.#repository.createSession(session, tokenDigest(this.#secret, token));
    return { account: toWireAccount(account), session, token };
  }

  async #accountOf(session: SessionRecord): Promise<AccountRecord> {
    const account = await this.#repository.findByUid(session.uid);
    if (!account) throw authError(AuthErrorCode.noCurrentUser);
    return account;
  }

  async #newLink(uid: string, purpose: ActionPurpose): Promise<string> {
    const token = newSecretToken();
    await this.#repository.createActionCode({
      codeHash: tokenDigest(this.#secret, token),
      uid,
      purpose,
      expiresAt: this.#clock() + LINK_LIFETIME_MS[purpose],
    });
    const link = new URL(LINK_PATH[purpose], this.#publicUrl());
    link.searchParams.set("token", token);
    return link.href;
  }

  async #takeLink(token: string, purpose: ActionPurpose): Promise<string> {
    const uid = await this.#repository.takeActionCode(
      tokenDigest(this.#secret, token),
      purpose,
      this.#clock(),
    );
    if (!uid) throw authError(AuthErrorCode.invalidActionCode);
    return uid;
  }

  /** Tells every store connection of the account about its new state. */
  async #publish(uid: string): Promise<WireAccount> {
    const account = await this.#repository.findByUid(uid);
    if (!account) throw authError(AuthErrorCode.noCurrentUser);
    const wire = toWireAccount(account);
    this.#connections.sendToUser(uid, { type: "account", account: wire });
    return wire;
  }

  #closeAll(sessionIds: string[]): void {
    for (const id of sessionIds) this.#connections.closeSession(id);
  }
}
