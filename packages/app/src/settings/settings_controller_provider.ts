import { Provider } from "../providers/provider";
import { databaseProvider } from "../top_level_providers";
import { analyticsProvider, authProvider, localizationsProvider } from "../start_providers";
import { SettingsController } from "./settings_controller";

/** One controller for the settings tab and its two screens, for as long as one is shown. */
export const settingsControllerProvider = new Provider<SettingsController>(
  (ref) => {
    const controller = new SettingsController(
      ref.watch(authProvider),
      ref.watch(databaseProvider),
      ref.watch(analyticsProvider),
      ref.watch(localizationsProvider),
    );
    ref.onDispose(() => controller.dispose());
    return controller;
  },
  { name: "settingsControllerProvider", autoDispose: true },
);
