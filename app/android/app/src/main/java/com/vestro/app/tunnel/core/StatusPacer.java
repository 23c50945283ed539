package com.vestro.app.tunnel.core;

import java.util.Objects;

/**
 * Lets through only what a person can read: a change of state (or of its reason) at once, running
 * figures at most once per interval. Counters are totals, so a skipped report loses nothing.
 */
public final class StatusPacer {
    /** The page shows a seconds timer: about once a second (a tick that comes a little early still counts). */
    public static final long PAGE_INTERVAL_NANOS = 900_000_000L;
    /** The notification shows totals; the system draws its running time itself. */
    public static final long NOTIFICATION_INTERVAL_NANOS = 5_000_000_000L;

    private final long intervalNanos;
    private TunnelStatus lastSent;
    private long lastAt;

    public StatusPacer(long intervalNanos) {
        this.intervalNanos = intervalNanos;
    }

    /** Whether `status`, reported at `nanos`, goes out; if so it counts as sent. */
    public synchronized boolean due(TunnelStatus status, long nanos) {
        boolean changed = lastSent == null
                || !lastSent.state.equals(status.state)
                || !Objects.equals(lastSent.reason, status.reason)
                || !Objects.equals(lastSent.failure, status.failure);
        if (!changed && nanos - lastAt < intervalNanos) return false;
        lastSent = status;
        lastAt = nanos;
        return true;
    }

    /** The next report goes out whatever it holds (someone has started looking again). */
    public synchronized void forget() {
        lastSent = null;
    }
}
