/*
 * Starts the app as the `personalFinance` flavor, handing `commonMain` that flavor's wiring.
 */
import { AppConfig, Flavor } from "./app_config";
import { appWiring } from "./app_wiring";
import { commonMain } from "./common_main";

AppConfig.flavor = Flavor.personalFinance;
void commonMain(appWiring(Flavor.personalFinance));
