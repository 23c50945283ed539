import { readHost, readPort } from "./fields";
import { invalid } from "./link_error";
import { decode } from "./percent";

/** The parts of a `scheme://user@host:port?query#name` link, decoded. */
export interface UrlLink {
  user: string;
  address: string;
  port: number;
  /** Query parameters; keys in lower case, empty values dropped (subscriptions keep empty keys). */
  params: Map<string, string>;
  name: string;
}

/** Splits a URL-shaped share link; `+` in the name means a space, as some panels write it. */
export function readUrlLink(link: string, scheme: string): UrlLink {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return invalid(`${scheme} link is not a valid address`);
  }
  if (url.username === "") invalid(`${scheme} link has no user part`);
  if (url.port === "") invalid(`${scheme} link has no port`);
  return {
    user: decode(url.username),
    address: readHost(url.hostname),
    port: readPort(url.port),
    params: readQuery(url.search),
    name: decode(url.hash.slice(1).replace(/\+/g, " ")),
  };
}

/** Query parameters without the `+`-means-space rule, which would break paths. */
export function readQuery(search: string): Map<string, string> {
  const params = new Map<string, string>();
  for (const pair of search.replace(/^\?/, "").split("&")) {
    if (pair === "") continue;
    const equals = pair.indexOf("=");
    const key = decode(equals < 0 ? pair : pair.slice(0, equals)).toLowerCase();
    const value = equals < 0 ? "" : decode(pair.slice(equals + 1));
    if (value !== "") params.set(key, value);
  }
  return params;
}
