import {
  MAX_LISTED_TELEMETRY_ENTRIES,
  MAX_TELEMETRY_BATCH_BYTES,
  StoreErrorCode,
  telemetryBatchSchema,
  telemetryListQuerySchema,
  type HttpErrorResponse,
  type TelemetryList,
} from "duomint-protocol";
import type { FastifyPluginAsync } from "fastify";
import { isAllowedOrigin } from "../socket/allowed_origin";
import type { TelemetryService } from "./telemetry_service";

export interface TelemetryRoutesOptions {
  telemetry: TelemetryService;
  /** PUBLIC_URL, when set: a second origin the app may be opened at. */
  publicUrl: string | undefined;
  /** Serve the operator view at GET /dev/telemetry; development only. */
  devView: boolean;
}

function refusal(code: HttpErrorResponse["error"]["code"], message: string): HttpErrorResponse {
  return { error: { code, message } };
}

/**
 * POST /telemetry takes the app's batches, signed in or not (crashes happen before sign-in
 * too). GET /dev/telemetry lists what arrived, newest first.
 */
export function telemetryRoutes({
  telemetry,
  publicUrl,
  devView,
}: TelemetryRoutesOptions): FastifyPluginAsync {
  return (app) => {
    app.post("/telemetry", { bodyLimit: MAX_TELEMETRY_BATCH_BYTES }, async (request, reply) => {
      if (!isAllowedOrigin(request, publicUrl)) {
        return reply
          .code(403)
          .send(
            refusal(StoreErrorCode.permissionDenied, "Requests from another site are refused."),
          );
      }
      const parsed = telemetryBatchSchema.safeParse(request.body);
      if (!parsed.success) {
        const issue = parsed.error.issues[0];
        const message = issue
          ? `${issue.path.join(".")}: ${issue.message}`
          : "The batch is malformed.";
        return reply.code(400).send(refusal(StoreErrorCode.invalidArgument, message));
      }
      await telemetry.ingest(parsed.data, request.log);
      return reply.code(204).send();
    });

    if (devView) {
      app.get("/dev/telemetry", async (request, reply) => {
        const query = telemetryListQuerySchema.safeParse(request.query);
        if (!query.success) {
          return reply
            .code(400)
            .send(
              refusal(
                StoreErrorCode.invalidArgument,
                `limit must be from 1 to ${MAX_LISTED_TELEMETRY_ENTRIES}.`,
              ),
            );
        }
        return { entries: await telemetry.latest(query.data.limit) } satisfies TelemetryList;
      });
    }
    return Promise.resolve();
  };
}
