package com.vestro.app.tunnel.core;

/**
 * Totals and speeds of the node's traffic from the core's outbound counters. The core's query
 * gives "tag,uplink,value;tag,downlink,value;…" and resets the counters on every read, so each
 * reading is a delta; only the node's outbound counts (direct traffic did not use the tunnel).
 */
public final class TrafficCounters {
    private final String tag;
    private long upload;
    private long download;
    private long uploadSpeed;
    private long downloadSpeed;
    private long lastAt;
    private boolean started;

    public TrafficCounters(String tag) {
        this.tag = tag;
    }

    /** Starts counting at `nanos` (monotonic); the first reading's speed is measured from here. */
    public void start(long nanos) {
        lastAt = nanos;
        started = true;
    }

    /** Adds one reading taken at `nanos`; unreadable entries are skipped. */
    public void add(String reading, long nanos) {
        long up = 0;
        long down = 0;
        if (reading != null) {
            for (String entry : reading.split(";")) {
                String[] parts = entry.trim().split(",");
                if (parts.length != 3 || !parts[0].trim().equals(tag)) continue;
                long value;
                try {
                    value = Long.parseLong(parts[2].trim());
                } catch (NumberFormatException e) {
                    continue;
                }
                if (value < 0) continue;
                String direction = parts[1].trim();
                if (direction.equals("uplink")) up += value;
                else if (direction.equals("downlink")) down += value;
            }
        }
        upload += up;
        download += down;
        long elapsed = started ? nanos - lastAt : 0;
        uploadSpeed = elapsed > 0 ? Math.round(up * 1e9 / elapsed) : 0;
        downloadSpeed = elapsed > 0 ? Math.round(down * 1e9 / elapsed) : 0;
        lastAt = nanos;
        started = true;
    }

    public long upload() {
        return upload;
    }

    public long download() {
        return download;
    }

    public long uploadSpeed() {
        return uploadSpeed;
    }

    public long downloadSpeed() {
        return downloadSpeed;
    }
}
