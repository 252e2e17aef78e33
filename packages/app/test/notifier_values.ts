import type { ViewModelNotifier } from "../src/view_model_notifier";

/** The controller's first view model, current or published later, that `matches`. */
export function viewModelWhen<VM>(
  notifier: ViewModelNotifier<VM>,
  matches: (viewModel: VM) => boolean,
): Promise<VM> {
  if (matches(notifier.value)) return Promise.resolve(notifier.value);
  return new Promise((resolve) => {
    const stop = notifier.subscribe(() => {
      if (!matches(notifier.value)) return;
      stop();
      resolve(notifier.value);
    });
  });
}
