/*
 * Builds the controller behind the import page from the database, the repository that
 * withPageMonths supplies, the currency formatter, the worker-based CSV reader and a connection
 * made from the store.
 */
import { withPageMonths } from "../month_expenses_repository";
import { Provider } from "../providers/provider";
import {
  coupleChangeProvider,
  currencyFormatterProvider,
  databaseProvider,
  storeProvider,
} from "../top_level_providers";
import { ImportController, importConnectionOf } from "./import_controller";
import { readCsvInWorker } from "./read_csv_in_worker";

export const importControllerProvider = new Provider<ImportController>(
  (ref) => {
    // Watched for its effect alone: a change here rebuilds the controller.
    ref.watch(coupleChangeProvider);
    const database = ref.watch(databaseProvider);
    return withPageMonths(
      ref,
      database,
      (repository) =>
        new ImportController(
          database,
          repository,
          ref.watch(currencyFormatterProvider),
          readCsvInWorker,
          importConnectionOf(ref.watch(storeProvider)),
        ),
    );
  },
  { name: "importControllerProvider", autoDispose: true },
);
