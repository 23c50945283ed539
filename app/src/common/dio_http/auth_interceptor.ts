import { QzSpUtils } from "../utils/qz_sp_utils";
import type { Interceptor, RequestInterceptorHandler, RequestOptions } from "./interceptor";

const LOGIN_PATH = "api/v1/passport/auth/login";

/** Puts the stored sign-in token in "Authorization" on every request but the sign-in. */
export class AuthInterceptor implements Interceptor {
  onRequest(options: RequestOptions, handler: RequestInterceptorHandler): void {
    if (options.path !== LOGIN_PATH) {
      const token = this.getToken();
      // The stored value already carries whatever scheme word the backend uses.
      if (token !== "") options.headers["Authorization"] = token;
    }
    handler.next(options);
  }

  /** The stored token, decrypted; the empty text when there is none. */
  getToken(): string {
    return QzSpUtils.getString("token");
  }
}
