/*
 * Serves the HTML side of mailed links, where a person and not the app reads the answer. Opening a
 * verification link redeems its token at once, while a reset link takes two steps: GET shows a
 * form carrying the token, and POST redeems it with the new password. Refusals of the service
 * become pages with the matching status; other errors are thrown on to Fastify.
 */
import { AuthPath, MIN_PASSWORD_LENGTH, resetPasswordFormSchema } from "duomint-protocol";
import type { FastifyPluginAsync, FastifyReply } from "fastify";
import { escapeHtml } from "../mail/escape_html";
import { isAuthError } from "./auth_error";
import { paragraph, sendAuthPage } from "./auth_page";
import type { AuthService } from "./auth_service";

/**
 * A missing or repeated `token` parameter gives an empty string instead of an exception, so the
 * request still ends in a page.
 */
function tokenOf(query: unknown): string {
  const token = (query as { token?: unknown } | undefined)?.token;
  return typeof token === "string" ? token : "";
}

/**
 * The token comes from the address or the posted form, hence the escaping inside the attribute.
 * `minlength` only helps in the browser; `resetPassword` checks the length again.
 */
function resetForm(token: string, error?: string): string {
  return `${error ? paragraph(error, "error") : ""}
<form method="post" action="${AuthPath.resetPassword}">
  <input type="hidden" name="token" value="${escapeHtml(token)}">
  <label for="password">New password</label>
  <input id="password" name="password" type="password" autocomplete="new-password" minlength="${MIN_PASSWORD_LENGTH}" required>
  <button type="submit">Save</button>
</form>`;
}

function sendFailure(reply: FastifyReply, title: string, error: unknown): FastifyReply {
  if (!isAuthError(error)) throw error;
  return sendAuthPage(reply, { title, body: paragraph(error.message, "error") }, error.statusCode);
}

/** The pages that mailed links open: address verification and the password reset form. */
export function actionLinkRoutes(service: AuthService): FastifyPluginAsync {
  return (app) => {
    // Fastify parses only JSON and plain text by itself, so without this parser the form's POST
    // would be refused. It applies to this plugin's scope and takes bodies up to 16,384 bytes.
    app.addContentTypeParser(
      "application/x-www-form-urlencoded",
      { parseAs: "string", bodyLimit: 16 * 1024 },
      (_request, body, done) => {
        // With repeated fields the last one wins: `token=a&token=b` becomes `{ token: "b" }`.
        done(null, Object.fromEntries(new URLSearchParams(body as string)));
      },
    );

    app.get(AuthPath.verifyEmail, async (request, reply) => {
      try {
        await service.verifyEmail(tokenOf(request.query));
      } catch (error) {
        return sendFailure(reply, "Try verifying your email again", error);
      }
      return sendAuthPage(reply, {
        title: "Your email has been verified",
        body: paragraph("You can now go back to Duomint."),
      });
    });

    // The token is not checked here, so an expired link still shows the form and is refused on
    // submit.
    app.get(AuthPath.resetPassword, (request, reply) =>
      sendAuthPage(reply, {
        title: "Reset your password",
        body: resetForm(tokenOf(request.query)),
      }),
    );

    app.post(AuthPath.resetPassword, async (request, reply) => {
      // Parsed by hand, not through a route schema, so that an incomplete form is answered with a
      // page and not with the JSON error body.
      const form = resetPasswordFormSchema.safeParse(request.body);
      if (!form.success) {
        return sendAuthPage(
          reply,
          { title: "Reset your password", body: paragraph("The form is incomplete.", "error") },
          400,
        );
      }
      try {
        await service.resetPassword(form.data.token, form.data.password);
      } catch (error) {
        // The service checks the password's length before it takes the link, so the token is still
        // unused here and can go back into the form for another try.
        if (isAuthError(error) && error.code === "weak-password") {
          const body = resetForm(form.data.token, error.message);
          return sendAuthPage(reply, { title: "Reset your password", body }, 400);
        }
        return sendFailure(reply, "Try resetting your password again", error);
      }
      return sendAuthPage(reply, {
        title: "Password changed",
        body: paragraph("You can now sign in with your new password."),
      });
    });
    return Promise.resolve();
  };
}
