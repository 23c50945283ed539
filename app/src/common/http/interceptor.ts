/** One request as the interceptors see it, before its path is joined to the base address. */
export interface RequestOptions {
  /** Lower-case method name. */
  method: string;
  /** The path as the caller gave it. */
  path: string;
  headers: Record<string, string>;
  data: Record<string, string> | undefined;
  queryParameters: Record<string, string> | undefined;
}

/** Hands a request on to the next interceptor or to the network. */
export interface RequestInterceptorHandler {
  next(options: RequestOptions): void;
}

/** Sees every request before it is sent; it must call `handler.next` before it returns. */
export interface Interceptor {
  onRequest(options: RequestOptions, handler: RequestInterceptorHandler): void;
}
