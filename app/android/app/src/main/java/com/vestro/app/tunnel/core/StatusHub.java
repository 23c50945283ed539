package com.vestro.app.tunnel.core;

/**
 * The latest report of the process's tunnel and the one page listening to it. The tunnel lives
 * in the service and outlives the page: a page that attaches gets the live status at once, so
 * it never takes a running tunnel for a stopped one.
 */
public final class StatusHub {
    public interface Listener {
        void onStatus(TunnelStatus status);
    }

    private static final StatusHub PROCESS = new StatusHub();

    private TunnelStatus latest = TunnelStatus.IDLE;
    private Listener listener;

    public static StatusHub process() {
        return PROCESS;
    }

    public void publish(TunnelStatus status) {
        Listener target;
        synchronized (this) {
            latest = status;
            target = listener;
        }
        if (target != null) target.onStatus(status);
    }

    public synchronized TunnelStatus latest() {
        return latest;
    }

    /** Makes `target` the listener and tells it the current status. */
    public void attach(Listener target) {
        TunnelStatus now;
        synchronized (this) {
            listener = target;
            now = latest;
        }
        target.onStatus(now);
    }

    public synchronized void detach(Listener target) {
        if (listener == target) listener = null;
    }
}
