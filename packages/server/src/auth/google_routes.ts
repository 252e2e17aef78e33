/*
 * Serves the two stops of a Google sign-in popup. The start route obtains the issuer's address and
 * a flow, stores the flow in a signed cookie and redirects; the callback route reads that cookie
 * back, clears it, and turns the issuer's answer into an identity and then a session. The attempt
 * is kept in the browser's cookie, not in this plugin. Apart from the redirect, both routes end in
 * the same page sender, so a failure reaches the opening window as an outcome too.
 */
import {
  AuthErrorCode,
  AuthPath,
  GOOGLE_SIGN_IN_MESSAGE_TYPE,
  type GoogleSignInMessage,
  type GoogleSignInOutcome,
} from "duomint-protocol";
import { z } from "zod";
import type { UnsignResult } from "@fastify/cookie";
import type { FastifyBaseLogger, FastifyPluginAsync, FastifyReply } from "fastify";
import { authError, isAuthError } from "./auth_error";
import { paragraph, sendAuthPage } from "./auth_page";
import type { AuthService } from "./auth_service";
import type { GoogleSignIn } from "./google_sign_in";
import { SESSION_COOKIE, sessionCookieOptions } from "./session_cookie";

export interface GoogleRoutesOptions {
  service: AuthService;
  /** Absent when the server has no Google client settings. */
  google: GoogleSignIn | undefined;
  /**
   * Called on each request rather than read once, since the port may be known only after the
   * server listens.
   */
  publicUrl: () => string;
}

const FLOW_COOKIE = "duomint_google_flow";
/**
 * The callback route must lie under this path, or the browser would not send the flow cookie to
 * it.
 */
const FLOW_PATH = "/auth/google";
/**
 * 600 seconds to finish at the issuer; after that the browser drops the cookie and the callback
 * reports a failure.
 */
const FLOW_MAX_AGE_SECONDS = 10 * 60;

const GOOGLE_NOT_CONFIGURED = "Google sign-in is not configured on this server.";

const flowSchema = z.object({ state: z.string(), nonce: z.string(), codeVerifier: z.string() });

/** The attempt remembered in the signed flow cookie, when it is there and intact. */
function readFlow(signed: string | undefined, unsign: (value: string) => UnsignResult) {
  const unsigned = signed ? unsign(signed) : undefined;
  if (!unsigned?.valid || !unsigned.value) return undefined;
  // Broken JSON and a wrong shape both throw here, so the caller has one case to handle: no flow.
  try {
    return flowSchema.parse(JSON.parse(unsigned.value));
  } catch {
    return undefined;
  }
}

/**
 * Auth errors keep their own code and message. Other errors are logged in full but shown as a
 * plain invalid credential, so internal details stay out of the page.
 */
function failure(error: unknown, log: FastifyBaseLogger): GoogleSignInOutcome {
  if (isAuthError(error)) {
    return { status: "failed", error: { code: error.code, message: error.message } };
  }
  log.warn({ err: error }, "Google sign-in failed");
  const code = AuthErrorCode.invalidCredential;
  return { status: "failed", error: { code, message: authError(code).message } };
}

/**
 * Popups run Google sign-in: `start` leaves for the issuer, the issuer comes back to
 * `callback`, whose page hands the outcome to the app window that opened the popup.
 */
export function googleRoutes({
  service,
  google,
  publicUrl,
}: GoogleRoutesOptions): FastifyPluginAsync {
  // Shared by setting and clearing, because a browser removes a cookie only when the path matches
  // the one it was set with.
  const flowCookieOptions = () => ({
    httpOnly: true,
    // Lax: the cookie must come along on the issuer's redirect back, a cross-site navigation.
    sameSite: "lax" as const,
    secure: publicUrl().startsWith("https:"),
    path: FLOW_PATH,
    signed: true,
  });

  const sendOutcome = (reply: FastifyReply, outcome: GoogleSignInOutcome): FastifyReply => {
    const message: GoogleSignInMessage = { type: GOOGLE_SIGN_IN_MESSAGE_TYPE, outcome };
    // Escaped so that no value can close the script element.
    const data = JSON.stringify(message).replace(/</g, "\\u003c");
    // The browser delivers the message only if the opener has this origin, so the account cannot
    // reach a foreign page.
    const origin = JSON.stringify(new URL(publicUrl()).origin);
    const text =
      outcome.status === "signed-in"
        ? "You are signed in. You can close this window."
        : outcome.status === "aborted"
          ? "Sign-in cancelled. You can close this window."
          : outcome.error.message;
    return sendAuthPage(reply, {
      title: "Sign in with Google",
      body: paragraph(text, outcome.status === "failed" ? "error" : undefined),
      script: `if (window.opener) window.opener.postMessage(${data}, ${origin}); window.close();`,
    });
  };

  return (app) => {
    app.get(AuthPath.googleStart, async (_request, reply) => {
      if (!google) {
        const code = AuthErrorCode.operationNotAllowed;
        return sendOutcome(reply, {
          status: "failed",
          error: { code, message: GOOGLE_NOT_CONFIGURED },
        });
      }
      try {
        const { url, flow } = await google.start();
        // Must come before the redirect, which sends the headers.
        void reply.setCookie(FLOW_COOKIE, JSON.stringify(flow), {
          ...flowCookieOptions(),
          maxAge: FLOW_MAX_AGE_SECONDS,
        });
        return reply.redirect(url.href);
      } catch (error) {
        return sendOutcome(reply, failure(error, app.log));
      }
    });

    app.get(AuthPath.googleCallback, async (request, reply) => {
      const flow = readFlow(request.cookies[FLOW_COOKIE], (value) => request.unsignCookie(value));
      // Cleared ahead of every branch, so a cancelled or failed attempt leaves no flow behind
      // either.
      void reply.clearCookie(FLOW_COOKIE, flowCookieOptions());
      const query = request.query as { error?: unknown };
      // Tested before the flow, so cancelling after the cookie expired still counts as aborted.
      if (query.error === "access_denied") return sendOutcome(reply, { status: "aborted" });
      if (!google || !flow)
        return sendOutcome(reply, failure(new Error("no sign-in flow"), app.log));
      try {
        // The request's URL holds only path and query; the public address supplies the scheme and
        // host the browser used.
        const identity = await google.finish(new URL(request.url, publicUrl()), flow);
        const result = await service.signInWithGoogle(identity);
        void reply.setCookie(SESSION_COOKIE, result.token, sessionCookieOptions(publicUrl()));
        return sendOutcome(reply, { status: "signed-in", account: result.account });
      } catch (error) {
        return sendOutcome(reply, failure(error, app.log));
      }
    });
    return Promise.resolve();
  };
}
