import { AuthErrorCode } from "duomint-protocol";
import type * as Answers from "./auth_answer_schemas";
import { AuthError } from "./auth_error";

let loading: Promise<typeof Answers> | undefined;

/**
 * The schemas of the account service's answers, fetched with the first request that needs them
 * (the first screen's script carries no schema library). A page that cannot fetch them cannot
 * reach the service either: it fails as a network error, and is tried again next time.
 */
export function loadAuthAnswers(): Promise<typeof Answers> {
  loading ??= import("./auth_answer_schemas").catch(() => {
    loading = undefined;
    throw new AuthError(AuthErrorCode.networkRequestFailed);
  });
  return loading;
}
