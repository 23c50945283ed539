/*
 * Speaks just enough SOCKS5 by hand to send one GET through a proxy. The `stage` variable moves
 * from greeting to connect to http, and each step writes its message once the reply before it has
 * arrived whole. The promise settles when the socket closes or fails.
 */
import { connect } from "node:net";

/**
 * GETs `url` (plain http on an IPv4 address) through the SOCKS5 proxy on 127.0.0.1:`socksPort`,
 * the way a program on the machine uses the tunnel; answers the status and the bytes received.
 */
export function getThroughSocks(socksPort: number, url: string): Promise<{ status: number; bytes: number }> {
  const target = new URL(url);
  const octets = target.hostname.split(".").map(Number);
  // The negated range also catches NaN, so a host name with four labels is refused too.
  if (target.protocol !== "http:" || octets.length !== 4 || octets.some((n) => !(n >= 0 && n <= 255)))
    return Promise.reject(new Error(`only http on an IPv4 address: ${url}`));
  const port = Number(target.port || 80);
  return new Promise((resolve, reject) => {
    const socket = connect(socksPort, "127.0.0.1");
    socket.setTimeout(15_000, () => socket.destroy(new Error("SOCKS request timed out")));
    let stage: "greeting" | "connect" | "http" = "greeting";
    let pending = Buffer.alloc(0);
    const answer: Buffer[] = [];
    socket.once("connect", () => socket.write(Buffer.from([5, 1, 0])));
    socket.on("data", (chunk: Buffer) => {
      if (stage === "http") return void answer.push(chunk);
      // A reply can arrive in pieces, so bytes gather here until the stage has enough.
      pending = Buffer.concat([pending, chunk]);
      if (stage === "greeting") {
        if (pending.length < 2) return;
        if (pending[0] !== 5 || pending[1] !== 0)
          return void socket.destroy(new Error("SOCKS greeting refused"));
        pending = pending.subarray(2);
        stage = "connect";
        // High byte first: port 8080 becomes 31, 144.
        const portBytes = [(port >> 8) & 0xff, port & 0xff];
        socket.write(Buffer.from([5, 1, 0, 1, ...octets, ...portBytes]));
      }
      // The reply to CONNECT with an IPv4 bound address is 10 bytes.
      if (stage === "connect" && pending.length >= 10) {
        if (pending[1] !== 0) return void socket.destroy(new Error(`SOCKS connect refused (${pending[1]})`));
        // Bytes behind the 10-byte reply already belong to the HTTP answer.
        const rest = pending.subarray(10);
        stage = "http";
        if (rest.length > 0) answer.push(rest);
        socket.write(`GET ${target.pathname}${target.search} HTTP/1.0\r\nHost: ${target.host}\r\n\r\n`);
      }
    });
    socket.once("error", reject);
    socket.once("close", () => {
      // HTTP/1.0 without keep-alive ends at the close, so the answer is complete here; `bytes`
      // counts the headers too.
      const body = Buffer.concat(answer);
      const status = Number(/^HTTP\/1\.\d (\d{3})/.exec(body.toString("latin1", 0, 20))?.[1] ?? 0);
      if (stage !== "http") return reject(new Error("the SOCKS proxy closed before the request"));
      resolve({ status, bytes: body.length });
    });
  });
}
