import { AppConfig, Flavor } from "./app_config";
import { appWiring } from "./app_wiring";
import { commonMain } from "./common_main";

AppConfig.flavor = Flavor.duomint;
void commonMain(appWiring(Flavor.duomint));
