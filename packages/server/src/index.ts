export type { AuthLimitRules } from "./auth";
export { buildServer, type BuildServerOptions } from "./app";
export { ConfigError, loadConfig, type ServerConfig } from "./config";
export { isAllowedOrigin } from "./http/allowed_origin";
export { ConnectionRegistry, type StoreConnection } from "./socket/connection_registry";
export { nobodySignedIn, type Identify, type Identity } from "./socket/identity";
export {
  adminCaller,
  userCaller,
  type AdminCaller,
  type Caller,
  type UserCaller,
} from "./store/caller";
export { DocumentStore } from "./store/document_store";
export { StoreError } from "./store/store_error";
export type { StoreTransaction } from "./store/store_transaction";
