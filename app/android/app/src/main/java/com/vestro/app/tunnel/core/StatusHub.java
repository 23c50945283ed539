package com.vestro.app.tunnel.core;

import java.util.function.LongSupplier;

/**
 * The latest report of the process's tunnel and the one page listening to it. The tunnel lives
 * in the service and outlives the page: a page that attaches gets the live status at once, so
 * it never takes a running tunnel for a stopped one. A page that is not on screen hears
 * nothing, and the latest report as soon as it shows again; a visible one hears running figures
 * about once a second.
 */
public final class StatusHub {
    public interface Listener {
        void onStatus(TunnelStatus status);
    }

    private static final StatusHub PROCESS = new StatusHub(System::nanoTime);

    private final LongSupplier clock;
    private final StatusPacer pacer = new StatusPacer(StatusPacer.PAGE_INTERVAL_NANOS);
    private TunnelStatus latest = TunnelStatus.IDLE;
    private Listener listener;
    private boolean visible;

    public StatusHub(LongSupplier clock) {
        this.clock = clock;
    }

    public static StatusHub process() {
        return PROCESS;
    }

    public void publish(TunnelStatus status) {
        Listener target;
        synchronized (this) {
            latest = status;
            target = visible && pacer.due(status, clock.getAsLong()) ? listener : null;
        }
        deliver(target, status);
    }

    public synchronized TunnelStatus latest() {
        return latest;
    }

    /** Makes `target` the listener of a page on screen and tells it the current status. */
    public void attach(Listener target) {
        TunnelStatus now;
        synchronized (this) {
            listener = target;
            visible = true;
            pacer.forget();
            pacer.due(latest, clock.getAsLong());
            now = latest;
        }
        deliver(target, now);
    }

    /** The page of `target` went off screen or came back; coming back, it hears the latest at once. */
    public void visible(Listener target, boolean onScreen) {
        TunnelStatus now;
        synchronized (this) {
            if (listener != target || visible == onScreen) return;
            visible = onScreen;
            if (!onScreen) return;
            pacer.forget();
            pacer.due(latest, clock.getAsLong());
            now = latest;
        }
        deliver(target, now);
    }

    public synchronized void detach(Listener target) {
        if (listener == target) listener = null;
    }

    private static void deliver(Listener target, TunnelStatus status) {
        if (target == null) return;
        try {
            target.onStatus(status);
        } catch (RuntimeException e) {
            // A page that is going away must not break the tunnel's thread, which publishes.
        }
    }
}
