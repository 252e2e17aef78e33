import { useSyncExternalStore } from "react";
import type { ChangeNotifier, ViewModelNotifier } from "../view_model_notifier";

/** The controller's current view model; the screen redraws when it is replaced. */
export function useViewModel<VM>(notifier: ViewModelNotifier<VM>): VM {
  const snapshot = () => notifier.value;
  return useSyncExternalStore(notifier.subscribe, snapshot, snapshot);
}

/** The controller itself; the screen redraws after each of its notifications. */
export function useChangeNotifier<N extends ChangeNotifier>(notifier: N): N {
  const snapshot = () => notifier.version;
  useSyncExternalStore(notifier.subscribe, snapshot, snapshot);
  return notifier;
}
