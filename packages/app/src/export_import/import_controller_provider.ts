import { Provider } from "../providers/provider";
import {
  coupleChangeProvider,
  currencyFormatterProvider,
  databaseProvider,
  monthExpensesRepositoryProvider,
} from "../top_level_providers";
import { ImportController } from "./import_controller";
import { readCsvInWorker } from "./read_csv_in_worker";

export const importControllerProvider = new Provider<ImportController>(
  (ref) => {
    ref.watch(coupleChangeProvider);
    const controller = new ImportController(
      ref.watch(databaseProvider),
      ref.watch(monthExpensesRepositoryProvider),
      ref.watch(currencyFormatterProvider),
      readCsvInWorker,
    );
    ref.onDispose(() => controller.dispose());
    return controller;
  },
  { name: "importControllerProvider", autoDispose: true },
);
