export * from "./account_messages";
export * from "./error_codes";
export * from "./limits";
export * from "./paths";
export * from "./store_messages";
export * from "./values";
