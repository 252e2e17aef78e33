// The parts of oidc-provider (which ships no types) that the local test issuer uses.
declare module "oidc-provider" {
  import type { IncomingMessage, ServerResponse } from "node:http";

  interface Grant {
    addOIDCScope(scope: string): void;
    save(): Promise<string>;
  }

  interface ProviderContext {
    oidc: {
      client: { clientId: string };
      session: { accountId: string | undefined };
      provider: Provider;
    };
  }

  export default class Provider {
    /**
     * The configuration is loosely typed, so the compiler checks none of its option names.
     */
    constructor(issuer: string, configuration: Record<string, unknown>);
    /**
     * A property that holds a class, which is why the issuer can write new
     * ctx.oidc.provider.Grant(...).
     */
    Grant: new (fields: { clientId: string; accountId: string | undefined }) => Grant;
    /**
     * Returns the request handler; calling it alone handles nothing.
     */
    callback(): (request: IncomingMessage, response: ServerResponse) => void;
    interactionFinished(
      request: IncomingMessage,
      response: ServerResponse,
      result: Record<string, unknown>,
    ): Promise<void>;
  }

  export type { Grant, ProviderContext };
}
