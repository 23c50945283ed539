import { isJsonMap, JsonDecodeError, optDecimal, optInt } from "./json_fields";

/** One row of the month's traffic log: bytes up and down on a node of `rate`. */
export interface TrafficRow {
  recordAt: number;
  up: number;
  down: number;
  rate: number;
  /** The traffic counted against the plan: (up + down) × rate, in bytes. */
  charged: number;
}

export function trafficRowsFromJson(data: unknown): TrafficRow[] {
  if (!Array.isArray(data)) throw new JsonDecodeError("data", "an array", data);
  return data.map((item, index) => {
    if (!isJsonMap(item)) throw new JsonDecodeError(`data[${index}]`, "an object", item);
    const up = optInt(item, "u") ?? 0;
    const down = optInt(item, "d") ?? 0;
    const rate = optDecimal(item, "server_rate") ?? 1;
    return {
      recordAt: optInt(item, "record_at") ?? 0,
      up,
      down,
      rate,
      charged: Math.round((up + down) * rate),
    };
  });
}
