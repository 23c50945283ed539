/** The request methods. */
export const Method = {
  get: "get",
  post: "post",
  delete: "delete",
  put: "put",
  patch: "patch",
  head: "head",
} as const;

/** One request method; its value is the lower-case name. */
export type Method = (typeof Method)[keyof typeof Method];

/** The method's name for the request line. */
export function methodValue(method: Method): string {
  return method.toUpperCase();
}
