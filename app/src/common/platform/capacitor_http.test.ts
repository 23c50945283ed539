import type { ServerResponse } from "node:http";
import { CapacitorException, type ExceptionCode } from "@capacitor/core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AndroidLikeHttp } from "../../test_support/android_http";
import {
  deadUrl,
  type Loopback,
  selfSignedIdentity,
  startLoopback,
  type TlsIdentity,
} from "../../test_support/loopback";
import { CapacitorHttpClient, classifyNativeFailure } from "./capacitor_http";

let identity: TlsIdentity;
let plain: Loopback;
let secure: Loopback;
const replies = new Map<string, (res: ServerResponse) => void>();

const route = (req: { url?: string }, res: ServerResponse) => {
  // A path without an entry gets a 200 with a small JSON body; the landing pages of the redirect
  // tests rely on that.
  const reply = replies.get(req.url ?? "");
  if (reply) reply(res);
  else {
    res.writeHead(200, { "content-type": "application/json" });
    res.end('{"data":"here"}');
  }
};

/**
 * `location` is a function so that the target is worked out when a request is answered, not when
 * the route is set up.
 */
const redirect = (location: () => string) => (res: ServerResponse) => {
  res.writeHead(301, { location: location() });
  res.end();
};

beforeAll(async () => {
  identity = selfSignedIdentity();
  plain = await startLoopback(route);
  secure = await startLoopback(route, identity);
});

afterAll(() => Promise.all([plain.close(), secure.close()]));

const limits = { connectTimeoutMs: 2000, receiveTimeoutMs: 800 };

describe("the phone's client", () => {
  it("sorts native failures by the exception class, not by the words of the message", () => {
    // The class name travels as the exception's code, which is where the classifier looks; the
    // cast is needed because Java class names are not among Capacitor's own codes.
    const rejected = (message: string, javaClass: string) =>
      classifyNativeFailure(new CapacitorException(message, javaClass as ExceptionCode)).kind;
    // Inputs and expected kinds pair up by position. Several messages mislead on purpose:
    // "handshake timed out" under `SocketException` is still "socket", and "(certificate)" under
    // `JSONException` is "other". Only `SocketTimeoutException` has its words read, where "failed
    // to connect" at the start separates a connect time-out from a read one.
    expect(
      [
        [
          "failed to connect to /10.0.0.1 (port 443) from /10.0.0.2 (port 5123) after 20000ms",
          "SocketTimeoutException",
        ],
        ["timeout", "SocketTimeoutException"],
        ["Read timed out", "SocketTimeoutException"],
        ["failed to connect to /10.0.0.1 (port 443): connect failed: ECONNREFUSED", "ConnectException"],
        [
          'Unable to resolve host "panel.example": No address associated with hostname',
          "UnknownHostException",
        ],
        ["Connection reset; the handshake timed out", "SocketException"],
        ["Trust anchor for certification path not found.", "SSLHandshakeException"],
        ["Hostname 10.0.0.1 not verified", "SSLPeerUnverifiedException"],
        ["unexpected end of stream on Connection{10.0.0.1:443}", "IOException"],
        ["Too many follow-up requests: 21", "ProtocolException"],
        ["Unterminated string at character 12 (certificate)", "JSONException"],
        ["The request timed out.", ""],
      ].map(([message, javaClass]) => rejected(message ?? "", javaClass ?? "")),
    ).toEqual([
      "connectTimeout",
      "receiveTimeout",
      "receiveTimeout",
      "socket",
      "socket",
      "socket",
      "badCertificate",
      "badCertificate",
      "socket",
      "protocol",
      "other",
      "other",
    ]);
  });

  it("reports refused connections, stalled answers and untrusted certificates by kind", async () => {
    // Never answers, so only the 800 ms receive limit can end this request.
    replies.set("/stall", () => {});
    // No certificate is handed over here, so the self-signed server must be refused.
    const client = new CapacitorHttpClient(new AndroidLikeHttp());
    const kinds = await Promise.all(
      [`${await deadUrl()}/`, `${plain.url}/stall`, `${secure.url}/`].map(async (url) => {
        const result = await client.send({ method: "GET", url, ...limits });
        // An unexpected success puts its status number in the list, which makes the mismatch
        // readable.
        return result.ok ? result.response.status : result.failure.kind;
      }),
    );
    expect(kinds).toEqual(["socket", "receiveTimeout", "badCertificate"]);
  });

  it("follows a GET between http and https, which the native client will not; never a POST", async () => {
    replies.set(
      "/to-https",
      redirect(() => `${secure.url}/landing`),
    );
    replies.set(
      "/to-http",
      redirect(() => `${plain.url}/landing`),
    );
    const native = new AndroidLikeHttp(identity.cert);
    const client = new CapacitorHttpClient(native);
    const up = await client.send({ method: "GET", url: `${plain.url}/to-https`, ...limits });
    const down = await client.send({ method: "GET", url: `${secure.url}/to-http`, ...limits });
    // Each response carries the address of the last hop, not the one first asked for; a failed
    // request would show up as `false`.
    expect([up, down].map((r) => r.ok && [r.response.status, r.response.url, r.response.body])).toEqual([
      [200, `${secure.url}/landing`, '{"data":"here"}'],
      [200, `${plain.url}/landing`, '{"data":"here"}'],
    ]);
    const post = await client.send({ method: "POST", url: `${plain.url}/to-https`, body: "{}", ...limits });
    // The 301 itself comes back as a successful result, because `ok` only says that an exchange
    // took place, whatever its status.
    expect(post.ok && post.response.status).toBe(301);
    // Holds for the second hops too. If the native side followed a redirect itself, the client
    // could not drop the token between hops or count them.
    expect(native.calls.every((call) => call.disableRedirects === true)).toBe(true);
  });

  it("does not hand the token to another origin, and stops a redirect loop", async () => {
    replies.set(
      "/away",
      redirect(() => `${secure.url}/seen`),
    );
    replies.set(
      "/loop",
      redirect(() => "/loop"),
    );
    const client = new CapacitorHttpClient(new AndroidLikeHttp(identity.cert));
    // Earlier tests reached this server as well; emptying the list makes its first entry the
    // request sent below.
    secure.hits.length = 0;
    await client.send({ method: "GET", url: `${plain.url}/away`, headers: { Authorization: "Bearer t" } });
    // The two servers differ in scheme and port, hence in origin, so the header is removed before
    // the second hop. Node gives header names in lower case.
    expect(secure.hits[0]?.headers.authorization).toBeUndefined();
    // With a limit of 3, the answers met at counts 0, 1 and 2 are followed and the fourth one, at
    // count 3, ends in the failure. The relative "/loop" is resolved against the current address
    // each time.
    const loop = await client.send({ method: "GET", url: `${plain.url}/loop`, maxRedirects: 3 });
    expect(loop).toEqual({ ok: false, failure: { kind: "other", message: "more than 3 redirects" } });
  });

  it("passes cancellation through, before and during a request", async () => {
    // Answered long after the abort: a cancel result can only come from the abort.
    replies.set("/slow", (res) => setTimeout(() => res.end("late"), 5000));
    const client = new CapacitorHttpClient(new AndroidLikeHttp());
    const early = new AbortController();
    // Aborted before `send` is called, so this one returns without a native request being made.
    early.abort();
    const late = new AbortController();
    // By now the second request is under way, and its abort wins the race against the exchange.
    setTimeout(() => late.abort(), 100);
    const results = await Promise.all(
      [early, late].map((c) => client.send({ method: "GET", url: `${plain.url}/slow`, signal: c.signal })),
    );
    expect(results).toEqual([
      { ok: false, failure: { kind: "cancel", message: "cancelled" } },
      { ok: false, failure: { kind: "cancel", message: "cancelled" } },
    ]);
  });
});
