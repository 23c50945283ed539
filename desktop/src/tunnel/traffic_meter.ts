import { LOCAL_INBOUND_TAGS } from "../config/core_config";

/** Totals and speeds at one moment. */
export interface TrafficSample {
  upload: number;
  download: number;
  uploadSpeed: number;
  downloadSpeed: number;
}

/** Upload and download of the local inbounds, summed from the core's counters. */
export function localTraffic(counters: Map<string, bigint>): { upload: number; download: number } {
  let upload = 0n;
  let download = 0n;
  for (const tag of LOCAL_INBOUND_TAGS) {
    upload += counters.get(`inbound>>>${tag}>>>traffic>>>uplink`) ?? 0n;
    download += counters.get(`inbound>>>${tag}>>>traffic>>>downlink`) ?? 0n;
  }
  return { upload: Number(upload), download: Number(download) };
}

/** Turns successive totals into speeds over the real time between them. */
export class TrafficMeter {
  private last: { upload: number; download: number; at: number } | undefined;
  private current: TrafficSample = { upload: 0, download: 0, uploadSpeed: 0, downloadSpeed: 0 };

  /** Records totals read at `at` (milliseconds, monotonic) and gives the sample. */
  record(upload: number, download: number, at: number): TrafficSample {
    const seconds = this.last ? (at - this.last.at) / 1000 : 0;
    const rate = (now: number, before: number) =>
      seconds > 0 ? Math.max(0, Math.round((now - before) / seconds)) : 0;
    this.current = {
      upload,
      download,
      uploadSpeed: this.last ? rate(upload, this.last.upload) : 0,
      downloadSpeed: this.last ? rate(download, this.last.download) : 0,
    };
    this.last = { upload, download, at };
    return this.current;
  }

  /** The latest sample, speeds included. */
  get sample(): TrafficSample {
    return this.current;
  }
}
