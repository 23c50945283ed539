const KB = 1024;
const MB = 1024 * 1024;
const GB = 1024 * 1024 * 1024;

/** Tunnel traffic in the largest fitting unit, two decimals ("1.00 MB"); negative gives "0 KB". */
export function formatBytes(bytes: number): string {
  if (bytes < 0) return "0 KB";
  if (bytes >= GB) return `${(bytes / GB).toFixed(2)} GB`;
  if (bytes >= MB) return `${(bytes / MB).toFixed(2)} MB`;
  return `${(bytes / KB).toFixed(2)} KB`;
}

/** Plan traffic in GB with two decimals; negative gives "0 GB". */
export function formatBytesToGB(bytes: number): string {
  if (bytes < 0) return "0 GB";
  return `${(bytes / GB).toFixed(2)} GB`;
}
