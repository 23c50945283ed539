import { fileURLToPath } from "node:url";
import { Client, credentials, type Deadline } from "@grpc/grpc-js";
import { loadSync, type MethodDefinition } from "@grpc/proto-loader";
import { z } from "zod";

const PROTO = fileURLToPath(new URL("./stats.proto", import.meta.url));
const SERVICE = "v2ray.core.app.stats.command.StatsService";
const CALL_LIMIT_MS = 800;

const answerSchema = z.object({
  stat: z.array(z.object({ name: z.string(), value: z.string().regex(/^-?\d+$/) })),
});

function isMethod(value: unknown): value is MethodDefinition<object, object> {
  return typeof value === "object" && value !== null && "path" in value && "requestSerialize" in value;
}

let queryStats: MethodDefinition<object, object> | undefined;

function queryMethod(): MethodDefinition<object, object> {
  if (!queryStats) {
    // int64 counters arrive as decimal text so that no byte count loses precision.
    const definition = loadSync(PROTO, { keepCase: true, longs: String, defaults: true });
    const service = definition[SERVICE];
    const method = service && "QueryStats" in service ? service["QueryStats"] : undefined;
    if (!isMethod(method)) throw new Error("StatsService.QueryStats missing from stats.proto");
    queryStats = method;
  }
  return queryStats;
}

/** The core's StatsService over gRPC on a loopback port. */
export class StatsClient {
  private readonly client: Client;

  constructor(port: number) {
    this.client = new Client(`127.0.0.1:${port}`, credentials.createInsecure());
  }

  /** Every counter whose name contains `pattern`, by name (a counter still at zero may be absent). */
  query(pattern: string): Promise<Map<string, bigint>> {
    const method = queryMethod();
    const deadline: Deadline = Date.now() + CALL_LIMIT_MS;
    return new Promise((resolve, reject) => {
      this.client.makeUnaryRequest(
        method.path,
        method.requestSerialize,
        method.responseDeserialize,
        { pattern, reset: false },
        { deadline },
        (error, answer) => {
          if (error) return reject(error);
          const parsed = answerSchema.safeParse(answer);
          if (!parsed.success) return reject(new Error("unexpected StatsService answer"));
          resolve(new Map(parsed.data.stat.map((stat) => [stat.name, BigInt(stat.value)])));
        },
      );
    });
  }

  /** Closes the channel. */
  close(): void {
    this.client.close();
  }
}
