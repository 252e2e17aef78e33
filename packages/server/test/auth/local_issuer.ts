import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import Provider, { type ProviderContext } from "oidc-provider";

export interface IssuerPerson {
  sub: string;
  email?: string;
  email_verified?: boolean;
  name?: string;
  picture?: string;
}

export const ISSUER_CLIENT = { id: "duomint-test", secret: "issuer-test-secret" } as const;

/**
 * A local OpenID provider standing in for Google. Whoever `choose` names is signed in at the
 * account chooser; null cancels it, as closing the chooser does.
 */
export class LocalIssuer {
  chosen: IssuerPerson | null = null;
  readonly url: string;
  readonly #server: Server;
  #provider: Provider | undefined;

  private constructor(server: Server) {
    this.#server = server;
    this.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  }

  /** Listens first, so that the app server can be told the issuer's address. */
  static async listen(): Promise<LocalIssuer> {
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const issuer = new LocalIssuer(server);
    server.on("request", (request, response) => {
      issuer.#handle(request, response).catch((error: unknown) => {
        response.statusCode = 500;
        response.end(String(error));
      });
    });
    return issuer;
  }

  /** Registers the app as a client, now that its callback address is known. */
  accept(redirectUri: string): void {
    const people = () => this.chosen;
    this.#provider = new Provider(this.url, {
      clients: [
        {
          client_id: ISSUER_CLIENT.id,
          client_secret: ISSUER_CLIENT.secret,
          redirect_uris: [redirectUri],
          token_endpoint_auth_method: "client_secret_post",
        },
      ],
      claims: { openid: ["sub"], email: ["email", "email_verified"], profile: ["name", "picture"] },
      cookies: { keys: ["local-issuer-cookie-key"] },
      // Like Google: the ID token itself carries the claims of the granted scopes.
      conformIdTokenClaims: false,
      features: { devInteractions: { enabled: false } },
      ttl: {
        AccessToken: 600,
        AuthorizationCode: 60,
        Grant: 600,
        IdToken: 600,
        Interaction: 600,
        Session: 600,
      },
      renderError: (ctx: { body: unknown }, out: Record<string, string>) => {
        ctx.body = JSON.stringify(out);
      },
      findAccount: (_ctx: unknown, sub: string) => ({
        accountId: sub,
        claims: () => ({ ...(people()?.sub === sub ? people() : {}), sub }),
      }),
      // Consent is given once and for all: the test drives only the account chooser.
      loadExistingGrant: async (ctx: ProviderContext) => {
        const grant = new ctx.oidc.provider.Grant({
          clientId: ctx.oidc.client.clientId,
          accountId: ctx.oidc.session.accountId,
        });
        grant.addOIDCScope("openid email profile");
        await grant.save();
        return grant;
      },
    });
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.#server.close(() => resolve()));
  }

  async #handle(
    request: Parameters<Provider["interactionFinished"]>[0],
    response: Parameters<Provider["interactionFinished"]>[1],
  ) {
    const provider = this.#provider;
    if (!provider) throw new Error("the issuer has no client yet");
    if (request.url?.startsWith("/interaction/")) {
      const result = this.chosen
        ? { login: { accountId: this.chosen.sub } }
        : { error: "access_denied", error_description: "the user closed the chooser" };
      await provider.interactionFinished(request, response, result);
      return;
    }
    provider.callback()(request, response);
  }
}
