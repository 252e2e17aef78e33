/*
 * Starts the app as the `duomint` flavor, set before `commonMain` runs.
 */
import { AppConfig, Flavor } from "./app_config";
import { commonMain } from "./common_main";

AppConfig.flavor = Flavor.duomint;
commonMain();
