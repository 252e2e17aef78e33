export {
  createAccounts,
  type Accounts,
  type AccountsOptions,
  type SessionIdentity,
} from "./accounts";
export type { AuthLimitRules } from "./auth_limits";
export type { AccountConnections } from "./auth_service";
export { logRedactPaths } from "./log_redaction";
