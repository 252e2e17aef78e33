export { AuthClient, type AccountConnection, type AuthClientOptions } from "./auth_client";
export { AuthError } from "./auth_error";
export { browserPopupHost, type PopupHost } from "./google_popup";
export { ABORTED_BY_USER, PlatformException, POPUP_BLOCKED } from "./platform_exception";
