// The addresses of the sign-in set-up, without the schemas of auth_config.ts: the app's first
// screen needs the return page's address and nothing else of it.

export const AUTH_CONFIG_PATH = "/api/auth-config";
/** Where every provider sends the browser back to, on the app's own origin. */
export const AUTH_HANDLER_PATH = "/__/auth/handler";
