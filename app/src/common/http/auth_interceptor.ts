import { StoredPreferences } from "../utils/stored_preferences";
import type { Interceptor, RequestInterceptorHandler, RequestOptions } from "./interceptor";

const LOGIN_PATH = "api/v1/passport/auth/login";

/** The stored token that a request to `path` carries; the empty text for the sign-in or without one. */
export function sessionTokenFor(path: string): string {
  return path === LOGIN_PATH ? "" : StoredPreferences.getString("token");
}

/** Puts the stored sign-in token in "Authorization" on every request but the sign-in. */
export class AuthInterceptor implements Interceptor {
  onRequest(options: RequestOptions, handler: RequestInterceptorHandler): void {
    const token = sessionTokenFor(options.path);
    // The stored value already carries whatever scheme word the backend uses.
    if (token !== "") options.headers["Authorization"] = token;
    handler.next(options);
  }
}
