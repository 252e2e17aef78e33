import { renderToString } from "react-dom/server";
import { AppConfig, type Flavor } from "../app_config";
import { RetryController } from "../connectivity/retry_controller";
import { StartUpGate } from "../connectivity/start_up_gate";
import { PageStore } from "../platform/page_store";
import { routePaths } from "../router/app_routes";
import { startApp } from "../start_up";

/**
 * The markup of the sign-in screen as a visitor without a session first sees it, rendered by
 * the build into the page the server sends such a visitor. The page's script takes it over
 * (hydrates it) with the same tree, so the two must stay the same: the page starts with
 * `startApp` for a page known to be signed out, like this.
 */
export async function renderSignedOutPage(flavor: Flavor): Promise<string> {
  AppConfig.flavor = flavor;
  const store = new PageStore(() => Promise.reject(new Error("A prerendered page has no store")));
  const app = await startApp(store, {
    signedOut: true,
    locations: [routePaths.sign_in],
    onServer: true,
  });
  const start = new RetryController(() => Promise.resolve());
  return renderToString(<StartUpGate controller={start} app={() => app} />);
}
