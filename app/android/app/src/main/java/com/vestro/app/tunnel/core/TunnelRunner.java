package com.vestro.app.tunnel.core;

import java.io.IOException;
import java.util.function.Consumer;

/**
 * One tunnel at a time: opens the VPN interface, runs the core on it, reads the counters and
 * reports. Not thread-safe: the service calls it from its one tunnel thread only, which also
 * keeps every counter read before the core's stop.
 */
public final class TunnelRunner {
    /** How often a connected run is checked again; two failed checks in a row end it. */
    static final long WATCH_INTERVAL_NANOS = 3_000_000_000L;
    static final int MISSES_TO_END = 2;

    /** The mainland data for a smart run, installed where the core reads it. */
    public interface MainlandSource {
        MainlandData load() throws IOException;
    }

    private final CoreEngine core;
    private final TunDevice tun;
    private final MainlandSource mainlandSource;
    private final Consumer<TunnelStatus> report;
    private final Consumer<String> log;

    private TunnelStatus status = TunnelStatus.IDLE;
    private TrafficCounters counters;
    private boolean running;
    private long connectedAt;
    private boolean connected;
    private int run;
    /** When the connected run's last check (or its connection) was. */
    private long checkedAt;
    private int misses;
    private int socksPort;
    private int httpPort;

    public TunnelRunner(
            CoreEngine core, TunDevice tun, MainlandSource mainlandSource, Consumer<TunnelStatus> report, Consumer<String> log) {
        this.core = core;
        this.tun = tun;
        this.mainlandSource = mainlandSource;
        this.report = report;
        this.log = log;
    }

    public boolean isRunning() {
        return running;
    }

    public TunnelStatus status() {
        return status;
    }

    /** The number of the current run; a probe result for another run is dropped. */
    public int run() {
        return run;
    }

    /** Whether the current run still waits for proof that traffic flows. */
    public boolean awaitsTraffic() {
        return running && !connected;
    }

    /** Whether the connected run is due for a check that its node still answers. */
    public boolean dueForCheck(long nanos) {
        return running && connected && nanos - checkedAt >= WATCH_INTERVAL_NANOS;
    }

    /**
     * A check of run `runNumber` while it was connected: the app hears of a node that stopped
     * answering, as "nodeUnreachable", instead of a tunnel that shows connected and carries nothing.
     */
    public void checked(int runNumber, boolean answered, long nanos) {
        if (runNumber != run || !running || !connected) return;
        checkedAt = nanos;
        if (answered) {
            misses = 0;
        } else if (++misses >= MISSES_TO_END) {
            stop("the node stopped carrying traffic", TunnelStatus.FAILURE_NODE_UNREACHABLE, nanos);
        }
    }

    /** Replaces any running tunnel; a failure ends in "DISCONNECTED" with its reason. */
    public void start(StartRequest request, int socksPort, int httpPort, long nanos) {
        stop(null, nanos);
        run++;
        counters = new TrafficCounters(AndroidCoreConfig.PROXY_TAG);
        connected = false;
        this.socksPort = request.proxyOnly ? socksPort : 0;
        this.httpPort = request.proxyOnly ? httpPort : 0;
        publish(new TunnelStatus("00:00:00", 0, 0, 0, 0, TunnelStatus.CONNECTING, null));
        MainlandData mainland = null;
        if (request.smartRouting()) {
            try {
                mainland = mainlandSource.load();
            } catch (IOException | RuntimeException e) {
                // Bad routing data never keeps the tunnel down: this run routes as global.
                log.accept("the mainland routing data cannot be used; this run routes as global: " + messageOf(e));
            }
        }
        String config;
        String globalConfig;
        try {
            config = AndroidCoreConfig.build(request, mainland, socksPort, httpPort).toString();
            globalConfig = mainland == null ? null : AndroidCoreConfig.build(request, null, socksPort, httpPort).toString();
        } catch (InvalidRequestException e) {
            fail(e.getMessage(), TunnelStatus.FAILURE_CONFIG_REFUSED);
            return;
        }
        int fd = 0;
        if (!request.proxyOnly) {
            try {
                fd = tun.open(request);
            } catch (Exception e) {
                tun.close();
                // No failure kind of the shared contract fits a refused interface; the reason says it.
                fail("the VPN interface could not be opened: " + messageOf(e), null);
                return;
            }
        }
        try {
            try {
                core.start(config, fd);
            } catch (CoreUnavailableException e) {
                throw e;
            } catch (Exception e) {
                if (globalConfig == null) throw e;
                // A core that refuses the geoip file (damaged on disk) gets the same run without it.
                log.accept("the core refused the mainland routing data; this run routes as global: " + messageOf(e));
                core.start(globalConfig, fd);
            }
        } catch (CoreUnavailableException e) {
            tun.close();
            fail("the core could not be loaded: " + messageOf(e), TunnelStatus.FAILURE_CORE_UNAVAILABLE);
            return;
        } catch (Exception e) {
            tun.close();
            fail("the core did not start: " + messageOf(e), TunnelStatus.FAILURE_CONFIG_REFUSED);
            return;
        }
        counters.start(nanos);
        running = true;
    }

    /** The probe of run `runNumber` got an answer through the node. */
    public void reachable(int runNumber, long nanos) {
        if (runNumber != run || !running || connected) return;
        markConnected(nanos);
        publish(runningStatus(nanos));
    }

    /**
     * Once a second while running: reads the counters and reports. The library tells of a stop
     * only inside its own stop call, so a core that ended by itself is seen here, by its state.
     */
    public void tick(long nanos) {
        if (!running) return;
        if (!core.isRunning()) {
            String said = core.exitReason();
            stop("the core stopped by itself" + (said == null || said.isEmpty() ? "" : ": " + said),
                    TunnelStatus.FAILURE_CORE_EXITED, nanos);
            return;
        }
        counters.add(core.queryTraffic(), nanos);
        // Bytes that came back from the node prove the path as well as the probe does.
        if (!connected && counters.download() > 0) markConnected(nanos);
        publish(runningStatus(nanos));
    }

    /** Stops the tunnel if one runs, with one final "DISCONNECTED"; `reason` when it did not stop on request. */
    public void stop(String reason, long nanos) {
        stop(reason, null, nanos);
    }

    /** The same, for an end of the kind `failure`. */
    public void stop(String reason, String failure, long nanos) {
        if (!running) return;
        running = false;
        String stopFailure = null;
        try {
            core.stop();
        } catch (Exception e) {
            stopFailure = "the core did not stop cleanly: " + messageOf(e);
        }
        tun.close();
        String why = reason != null ? reason : stopFailure;
        publish(new TunnelStatus(
                durationAt(nanos), counters.upload(), counters.download(), 0, 0, TunnelStatus.DISCONNECTED, why, failure, 0, 0));
    }

    private void markConnected(long nanos) {
        connected = true;
        connectedAt = nanos;
        checkedAt = nanos;
        misses = 0;
    }

    private TunnelStatus runningStatus(long nanos) {
        return new TunnelStatus(
                durationAt(nanos),
                counters.upload(),
                counters.download(),
                counters.uploadSpeed(),
                counters.downloadSpeed(),
                connected ? TunnelStatus.CONNECTED : TunnelStatus.CONNECTING,
                null,
                null,
                socksPort,
                httpPort);
    }

    private String durationAt(long nanos) {
        return connected ? TunnelStatus.durationText(nanos - connectedAt) : "00:00:00";
    }

    private void fail(String reason, String failure) {
        publish(new TunnelStatus("00:00:00", 0, 0, 0, 0, TunnelStatus.DISCONNECTED, reason, failure, 0, 0));
    }

    private void publish(TunnelStatus next) {
        status = next;
        report.accept(next);
    }

    private static String messageOf(Exception e) {
        String message = e.getMessage();
        return message == null || message.isEmpty() ? e.getClass().getSimpleName() : message;
    }
}
