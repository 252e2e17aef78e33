import type { ReactNode } from "react";
import { AppColumn, AppShell } from "../app_widget";
import { useViewModel } from "../providers/use_notifier";
import { SplashScreen } from "../router/splash_screen";
import { CantReachView } from "./cant_reach_view";
import type { RetryController } from "./retry_controller";

/**
 * What the page shows while start-up reaches the platform: the splash screen, or the
 * can't-reach screen after a failed attempt, until `app()` has something to show.
 */
export function StartUpGate(props: { controller: RetryController; app: () => ReactNode }) {
  const model = useViewModel(props.controller);
  const app = props.app();
  if (app !== undefined) return app;
  return (
    <AppShell>
      <AppColumn>
        {model.failed ? <CantReachView controller={props.controller} /> : <SplashScreen />}
      </AppColumn>
    </AppShell>
  );
}
