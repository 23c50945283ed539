import type { IncomingMessage, ServerResponse } from "node:http";
import type { Readable } from "node:stream";
import sirv from "sirv";

/** Serves the built app from `appDir`; anything not there is a plain 404. */
export function appFiles(appDir: string): (request: IncomingMessage, response: ServerResponse) => void {
  const serve = sirv(appDir, {
    dev: true,
    etag: true,
    dotfiles: false,
    setHeaders: (response) => response.setHeader("X-Content-Type-Options", "nosniff"),
  });
  return (request, response) => {
    // sirv pipes a file stream into the response, and a pipe does not end its source when the
    // browser goes away midway: the file would stay open for good.
    response.on("pipe", (source: Readable) => {
      response.once("close", () => source.destroy());
    });
    serve(request, response, () => {
      response.writeHead(404, { "content-type": "text/plain; charset=utf-8" }).end("not found");
    });
  };
}
