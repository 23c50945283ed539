import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { BackendApi } from "../common/api/backend_api";
import { patchPlatform, platform } from "../common/platform";
import type { HttpRequest, HttpResult } from "../common/platform/http";

/** How the backend answers every request; "refuse" takes the port down altogether. */
export type FaultReply = ((res: ServerResponse, req: IncomingMessage) => void) | "refuse";

export interface Fault {
  name: string;
  reply: FaultReply;
}

function json(status: number, value: unknown): FaultReply {
  return (res) => {
    res.writeHead(status, { "content-type": "application/json" });
    res.end(JSON.stringify(value));
  };
}

function text(status: number, contentType: string, body: string): FaultReply {
  return (res) => {
    res.writeHead(status, { "content-type": contentType });
    res.end(body);
  };
}

/** Server messages the faults carry, for the expectations. */
export const FAULT_MESSAGES = {
  server: "服务器维护中，请稍后再试",
  signedOut: "未登录或登陆已过期",
  invalid: "邮箱格式不正确",
} as const;

/**
 * The backend's ways of failing, by name. A connect that never completes cannot be made on
 * loopback without taking over the kernel's accept queue, so "connect time-out" is a connection
 * that is accepted and never answered: to the client the two look the same.
 */
export const FAULTS = {
  refused: { name: "connection refused", reply: "refuse" },
  connectTimeout: { name: "connect time-out", reply: () => {} },
  receiveTimeout: {
    name: "receive time-out mid-body",
    reply: (res) => {
      res.writeHead(200, { "content-type": "application/json", "content-length": "256" });
      res.write('{"status":"success","data":{"auth_data":"Bearer ');
    },
  },
  json500: { name: "500 with a JSON message", reply: json(500, { message: FAULT_MESSAGES.server }) },
  html500: {
    name: "500 with an HTML page",
    reply: text(500, "text/html", "<html><body><h1>500 Internal Server Error</h1><hr>nginx</body></html>"),
  },
  forbidden: { name: "403", reply: json(403, { message: FAULT_MESSAGES.signedOut }) },
  unprocessable: {
    name: "422 with errors",
    reply: json(422, { message: FAULT_MESSAGES.invalid, errors: { email: [FAULT_MESSAGES.invalid] } }),
  },
  notJson: { name: "200 with a non-JSON body", reply: text(200, "text/html", "<html>系统维护中</html>") },
  noDataNoMessage: { name: "200 with neither data nor message", reply: json(200, { status: "fail" }) },
  successNoData: { name: "200 success without data", reply: json(200, { status: "success" }) },
  truncatedJson: {
    name: "a truncated JSON body",
    reply: text(200, "application/json", '{"status":"success","data":{"auth_data":"Bea'),
  },
  cutMidBody: {
    name: "connection cut mid-body",
    reply: (res) => {
      res.writeHead(200, { "content-type": "application/json", "content-length": "4096" });
      res.write('{"status":"success","data":[{"trade_no":"');
      setImmediate(() => res.socket?.destroy());
    },
  },
} satisfies Record<string, Fault>;

const PAD = Buffer.alloc(20 * 1024 * 1024, "x");
const DEPTH = 100_000;

/**
 * A well-formed success envelope of about 20 MB: `dataJson` as its "data", next to a huge
 * field that every decoder ignores. The head goes out first, as a real server streams.
 */
export function hugeEnvelope(dataJson: string): Fault {
  return {
    name: "a huge body",
    reply: (res) => {
      res.writeHead(200, { "content-type": "application/json" });
      res.flushHeaders();
      res.write(`{"status":"success","data":${dataJson},"padding":"`);
      res.write(PAD);
      res.end('"}');
    },
  };
}

/** A success envelope with `dataJson` as its "data" and an ignored field nested 100 000 arrays deep. */
export function deepEnvelope(dataJson: string): Fault {
  return {
    name: "a deeply nested body",
    reply: (res) => {
      res.writeHead(200, { "content-type": "application/json" });
      res.end(`{"status":"success","data":${dataJson},"nested":${"[".repeat(DEPTH)}${"]".repeat(DEPTH)}}`);
    },
  };
}

export interface FaultServer {
  /** The base address, ending in "/". */
  url: string;
  /** "METHOD path" of every request that reached the server, in order. */
  hits: string[];
  /**
   * Answers every request with `fault` from now on, except those in `healthy` (keyed "METHOD
   * path"), which get their own answer. "refuse" closes the port at once, or once every healthy
   * request has been answered, until the next call.
   */
  use(fault: Fault, healthy?: ReadonlyMap<string, FaultReply>): Promise<void>;
  close(): Promise<void>;
}

/** A loopback backend that answers everything with the fault in force, on one fixed port. */
export async function startFaultServer(): Promise<FaultServer> {
  const hits: string[] = [];
  let reply: FaultReply = json(404, { message: "no fault set" });
  let healthy: ReadonlyMap<string, FaultReply> = new Map();
  let pending = new Set<string>();
  const server: Server = createServer((req, res) => {
    req.resume();
    req.on("end", () => {
      const key = `${req.method} ${req.url}`;
      hits.push(key);
      const own = healthy.get(key);
      if (own === undefined || own === "refuse") {
        if (reply !== "refuse") reply(res, req);
        return;
      }
      own(res, req);
      pending.delete(key);
      // The answer is complete on the wire before the port goes; the next request is refused.
      if (reply === "refuse" && pending.size === 0) {
        res.on("finish", () => {
          server.close();
          res.socket?.destroy();
        });
      }
    });
  });
  const listen = (port: number) =>
    new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(port, "127.0.0.1", () => {
        server.off("error", reject);
        resolve();
      });
    });
  const stop = () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  await listen(0);
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    hits,
    async use(fault, answers = new Map()) {
      reply = fault.reply;
      healthy = answers;
      pending = new Set(answers.keys());
      if (fault.reply === "refuse" && answers.size === 0) {
        if (server.listening) await stop();
      } else if (!server.listening) {
        server.closeAllConnections();
        await listen(port);
      }
    },
    close: () => (server.listening ? stop() : Promise.resolve()),
  };
}

export interface RequestTracker {
  /** Requests sent through the platform client so far. */
  readonly started: number;
  /**
   * Resolves once a request has started since the last call and every request has ended, its
   * callbacks included (they run in the same turn as the answer), with no follow-up started.
   */
  quiet(): Promise<void>;
}

/** Wraps the installed platform HTTP client to tell when the app's requests have ended. */
export function trackRequests(): RequestTracker {
  const inner = platform().http;
  let started = 0;
  let inFlight = 0;
  let seen = 0;
  let wake: (() => void)[] = [];
  const changed = () => new Promise<void>((resolve) => wake.push(resolve));
  const notify = () => {
    const waiting = wake;
    wake = [];
    for (const resolve of waiting) resolve();
  };
  patchPlatform({
    http: {
      async send(request: HttpRequest): Promise<HttpResult> {
        started += 1;
        inFlight += 1;
        notify();
        try {
          return await inner.send(request);
        } finally {
          inFlight -= 1;
          notify();
        }
      },
    },
  });
  return {
    get started() {
      return started;
    },
    async quiet() {
      while (started === seen) await changed();
      for (;;) {
        while (inFlight > 0) await changed();
        await new Promise((resolve) => setImmediate(resolve));
        if (inFlight === 0) break;
      }
      seen = started;
    },
  };
}

/**
 * Sends one throwaway request: the first fetch of a process loads the HTTP client, which must not
 * count against the short limits of the fault cases.
 */
export async function warmUpClient(server: FaultServer, tracker: RequestTracker): Promise<void> {
  await server.use(FAULTS.json500);
  new BackendApi().requestUserInfo(
    () => {},
    () => {},
  );
  await tracker.quiet();
}
