/*
 * Runs the fetch-based HTTP client against a local Node server and checks its time-outs, text
 * decoding, redirects and cancellation. Each test stores answer functions in a shared map keyed by
 * request path before it sends. The server looks up the path of the incoming request there and
 * gives 404 for one not registered. One server and one client serve the whole suite, started
 * before the first test and closed after the last.
 */
import type { ServerResponse } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Loopback, startLoopback } from "../../test_support/loopback";
import { FetchHttpClient } from "./fetch_http";

type Reply = (res: ServerResponse) => void;

const replies = new Map<string, Reply>();
let server: Loopback;
const client = new FetchHttpClient();
/**
 * While waiting for the head the client adds the first two, 1000 + 500 = 1500 ms; the 600 ms apply
 * between pieces of the body.
 */
const limits = { connectTimeoutMs: 1000, sendTimeoutMs: 500, receiveTimeoutMs: 600 };

/** Writes `pieces` one every `everyMs`, then ends the answer. */
const trickle =
  (pieces: string[], everyMs: number): Reply =>
  (res) => {
    res.writeHead(200, { "content-type": "application/json" });
    const next = (index: number) => {
      // A client that gave up closes the connection while a timer is still pending; stopping here
      // ends the chain without writing to it.
      if (res.destroyed) return;
      if (index === pieces.length) {
        res.end();
        return;
      }
      res.write(pieces[index]);
      setTimeout(() => next(index + 1), everyMs);
    };
    next(0);
  };

beforeAll(async () => {
  server = await startLoopback((req, res) => {
    const reply = replies.get(req.url ?? "");
    if (reply) reply(res);
    else {
      res.writeHead(404);
      res.end();
    }
  });
});

afterAll(() => server.close());

describe("the browser client", () => {
  it("counts the receive limit between data, not over the whole answer", async () => {
    // Ten pieces 150 ms apart: 1.5 s in all, well over the limit, never a gap near it.
    const pieces = [..."[1,2,3,4,", "5]"];
    replies.set("/steady", trickle(pieces, 150));
    // The first piece goes out at once, so the head arrives in time; the next is due after 2000
    // ms, and the 600 ms gap limit ends the wait.
    replies.set("/stalls", trickle(['{"a":', "1}"], 2000));
    const steady = await client.send({ method: "GET", url: `${server.url}/steady`, ...limits });
    expect(steady.ok && steady.response.body).toBe("[1,2,3,4,5]");
    const stalls = await client.send({ method: "GET", url: `${server.url}/stalls`, ...limits });
    expect(stalls).toEqual({ ok: false, failure: { kind: "receiveTimeout", message: "answer stalled" } });
  });

  it("decodes text split inside a character", async () => {
    const bytes = Buffer.from('{"m":"网络异常"}');
    replies.set("/split", (res) => {
      res.writeHead(200, { "content-type": "application/json" });
      // The text before the first Chinese character takes 6 bytes, so the cut at 7 leaves one of
      // that character's three bytes in the first piece.
      res.write(bytes.subarray(0, 7));
      setTimeout(() => res.end(bytes.subarray(7)), 30);
    });
    const result = await client.send({ method: "GET", url: `${server.url}/split`, ...limits });
    expect(result.ok && result.response.body).toBe('{"m":"网络异常"}');
  });

  it("follows redirects for a GET only, unless told otherwise", async () => {
    replies.set("/moved", (res) => {
      res.writeHead(302, { location: "/landing" });
      res.end();
    });
    replies.set("/landing", (res) => {
      res.writeHead(200);
      res.end("here");
    });
    const status = async (method: string, followRedirects?: boolean) => {
      const result = await client.send({ method, url: `${server.url}/moved`, followRedirects, ...limits });
      return result.ok ? result.response.status : result.failure.kind;
    };
    // Node's fetch shows the real 302 when redirects are manual; a browser's opaque redirect would
    // come back as the failure kind "protocol".
    expect([await status("GET"), await status("POST"), await status("GET", false)]).toEqual([200, 302, 302]);
  });

  it("ends a cancelled request with the kind cancel, before or during the answer", async () => {
    replies.set("/slow", trickle(["[", "]"], 1000));
    const early = new AbortController();
    early.abort();
    const late = new AbortController();
    // By 100 ms the "[" has been sent and "]" is still 900 ms away, so this abort lands while the
    // body is being read.
    setTimeout(() => late.abort(), 100);
    const cancelled = { ok: false, failure: { kind: "cancel", message: "cancelled" } };
    expect(await client.send({ method: "GET", url: `${server.url}/slow`, signal: early.signal })).toEqual(
      cancelled,
    );
    expect(await client.send({ method: "GET", url: `${server.url}/slow`, signal: late.signal })).toEqual(
      cancelled,
    );
  });
});
