const SCHEME = /^[a-zA-Z][a-zA-Z0-9+.-]*:/;

/** The address for `path`: absolute paths as they are, others joined to `baseUrl`; then the query. */
export function requestUrl(baseUrl: string, path: string, query?: Record<string, string>): string {
  let url = path;
  if (!SCHEME.test(path)) {
    const joined = `${baseUrl}${path}`;
    const scheme = joined.indexOf(":/");
    url =
      scheme < 0
        ? joined.replace(/\/{2,}/g, "/")
        : joined.slice(0, scheme + 2) + joined.slice(scheme + 2).replace(/\/{2,}/g, "/");
  }
  const entries = Object.entries(query ?? {});
  if (entries.length === 0) return url;
  const encoded = entries.map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`);
  return `${url}${url.includes("?") ? "&" : "?"}${encoded.join("&")}`;
}
