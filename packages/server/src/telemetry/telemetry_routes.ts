import {
  MAX_LISTED_TELEMETRY_ENTRIES,
  MAX_TELEMETRY_BATCH_BYTES,
  StoreErrorCode,
  telemetryBatchSchema,
  telemetryListQuerySchema,
  type TelemetryList,
} from "duomint-protocol";
import type { FastifyPluginAsync, FastifyRequest } from "fastify";
import type { ZodTypeProvider } from "fastify-type-provider-zod";
import { devPageGuard } from "../http/dev_page_guard";
import { speakErrorDialect } from "../http/error_dialect";
import type { RateLimiter } from "../rate_limit";
import { storeCodedDialect, storeCodedError } from "../http/store_coded_dialect";
import type { TelemetryService } from "./telemetry_service";

export interface TelemetryRoutesOptions {
  telemetry: TelemetryService;
  /** Serve the operator view at GET /dev/telemetry; development only. */
  devView: boolean;
  /** Lets other machines than this one see the operator view. */
  devToken: string | undefined;
  /** Who sent a request, or null for nobody signed in. */
  identify: (request: FastifyRequest) => Promise<unknown>;
  /** Counts the batches of nobody signed in, per client address. */
  anonymousLimit: RateLimiter;
}

const telemetryErrorDialect = storeCodedDialect((issue) =>
  issue ? `${issue.path}: ${issue.message}` : "The batch is malformed.",
);

const tooManyBatches = storeCodedError(
  StoreErrorCode.resourceExhausted,
  "Too many telemetry batches from this address. Try again later.",
);

/**
 * POST /telemetry takes the app's batches, signed in or not (crashes happen before sign-in
 * too). GET /dev/telemetry lists what arrived, newest first, to this machine or the dev token.
 */
export function telemetryRoutes({
  telemetry,
  devView,
  devToken,
  identify,
  anonymousLimit,
}: TelemetryRoutesOptions): FastifyPluginAsync {
  return (scope) => {
    speakErrorDialect(scope, telemetryErrorDialect);
    const app = scope.withTypeProvider<ZodTypeProvider>();
    app.post(
      "/telemetry",
      {
        bodyLimit: MAX_TELEMETRY_BATCH_BYTES,
        schema: { body: telemetryBatchSchema },
        // Before the body is read, so that a flood costs no parsing.
        onRequest: async (request) => {
          if ((await identify(request)) !== null) return;
          if (!(await anonymousLimit.tryConsume(request.ip))) throw tooManyBatches;
        },
      },
      async (request, reply) => {
        await telemetry.ingest(request.body, request.log);
        return reply.code(204).send();
      },
    );

    if (devView) {
      app.get("/dev/telemetry", { onRequest: devPageGuard(devToken) }, async (request) => {
        const query = telemetryListQuerySchema.safeParse(request.query);
        if (!query.success) {
          throw storeCodedError(
            StoreErrorCode.invalidArgument,
            `limit must be from 1 to ${MAX_LISTED_TELEMETRY_ENTRIES}.`,
          );
        }
        return { entries: await telemetry.latest(query.data.limit) } satisfies TelemetryList;
      });
    }
    return Promise.resolve();
  };
}
