import * as oidc from "openid-client";
import type { GoogleIdentity } from "./auth_service";

export interface GoogleSettings {
  clientId: string;
  clientSecret: string;
  issuer: string;
}

/** What one sign-in attempt must remember between leaving for the issuer and coming back. */
export interface GoogleFlow {
  state: string;
  nonce: string;
  codeVerifier: string;
}

const LOOPBACK_HOSTS = new Set(["localhost", "127.0.0.1", "[::1]"]);

/**
 * The OpenID Connect authorization code flow with PKCE against Google (or any issuer given by
 * the settings). The issuer's metadata is fetched on first use and kept.
 */
export class GoogleSignIn {
  readonly #settings: GoogleSettings;
  readonly #redirectUri: () => string;
  #configuration: Promise<oidc.Configuration> | undefined;

  constructor(settings: GoogleSettings, redirectUri: () => string) {
    this.#settings = settings;
    this.#redirectUri = redirectUri;
  }

  async start(): Promise<{ url: URL; flow: GoogleFlow }> {
    const configuration = await this.#discover();
    const flow: GoogleFlow = {
      state: oidc.randomState(),
      nonce: oidc.randomNonce(),
      codeVerifier: oidc.randomPKCECodeVerifier(),
    };
    const url = oidc.buildAuthorizationUrl(configuration, {
      redirect_uri: this.#redirectUri(),
      scope: "openid email profile",
      response_type: "code",
      state: flow.state,
      nonce: flow.nonce,
      code_challenge: await oidc.calculatePKCECodeChallenge(flow.codeVerifier),
      code_challenge_method: "S256",
    });
    return { url, flow };
  }

  /** Redeems the code of the issuer's answer and reads the identity from its ID token. */
  async finish(callbackUrl: URL, flow: GoogleFlow): Promise<GoogleIdentity> {
    const configuration = await this.#discover();
    const tokens = await oidc.authorizationCodeGrant(configuration, callbackUrl, {
      pkceCodeVerifier: flow.codeVerifier,
      expectedState: flow.state,
      expectedNonce: flow.nonce,
      idTokenExpected: true,
    });
    const claims = tokens.claims();
    if (!claims) throw new Error("the issuer returned no ID token");
    const text = (value: unknown) => (typeof value === "string" && value ? value : undefined);
    return {
      sub: claims.sub,
      email: text(claims.email),
      emailVerified: claims.email_verified === true,
      name: text(claims.name),
      picture: text(claims.picture),
    };
  }

  #discover(): Promise<oidc.Configuration> {
    if (!this.#configuration) {
      const issuer = new URL(this.#settings.issuer);
      // Plain HTTP only for an issuer on this machine (a local test provider).
      const insecure = issuer.protocol === "http:" && LOOPBACK_HOSTS.has(issuer.hostname);
      this.#configuration = oidc
        .discovery(
          issuer,
          this.#settings.clientId,
          undefined,
          oidc.ClientSecretPost(this.#settings.clientSecret),
          { execute: insecure ? [oidc.allowInsecureRequests] : [] },
        )
        .catch((error: unknown) => {
          this.#configuration = undefined;
          throw error;
        });
    }
    return this.#configuration;
  }
}
