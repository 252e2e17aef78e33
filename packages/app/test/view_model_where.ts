import type { ViewModelNotifier } from "../src/view_model_notifier";

/** The controller's first view model, now or later, that `matches`. */
export function viewModelWhere<VM>(
  notifier: ViewModelNotifier<VM>,
  matches: (model: VM) => boolean,
): Promise<VM> {
  return new Promise((resolve) => {
    if (matches(notifier.value)) return resolve(notifier.value);
    const stop = notifier.subscribe(() => {
      if (!matches(notifier.value)) return;
      stop();
      resolve(notifier.value);
    });
  });
}
