package com.vestro.app.tunnel.core;

import java.util.LinkedHashMap;
import java.util.Map;

/** One status report, in the shape the app's tunnel contract gives its listener. */
public final class TunnelStatus {
    public static final String CONNECTING = "CONNECTING";
    public static final String CONNECTED = "CONNECTED";
    public static final String DISCONNECTED = "DISCONNECTED";

    /** What reports before any tunnel ran. */
    public static final TunnelStatus IDLE = new TunnelStatus("00:00:00", 0, 0, 0, 0, DISCONNECTED, null);

    public final String duration;
    public final long upload;
    public final long download;
    public final long uploadSpeed;
    public final long downloadSpeed;
    public final String state;
    /** Why the tunnel ended or could not start, in words for a log; null while it runs or when the app stopped it. */
    public final String reason;
    /** The kind of that failure (one of the FAILURE_ values), or null. */
    public final String failure;
    /** The loopback proxies of a running proxy-only tunnel; 0 when there are none. */
    public final int socksPort;
    public final int httpPort;

    public static final String FAILURE_NODE_UNREACHABLE = "nodeUnreachable";
    public static final String FAILURE_CONFIG_REFUSED = "configRefused";
    public static final String FAILURE_CORE_UNAVAILABLE = "coreUnavailable";
    public static final String FAILURE_CORE_EXITED = "coreExited";

    public TunnelStatus(
            String duration, long upload, long download, long uploadSpeed, long downloadSpeed, String state, String reason) {
        this(duration, upload, download, uploadSpeed, downloadSpeed, state, reason, null, 0, 0);
    }

    public TunnelStatus(
            String duration,
            long upload,
            long download,
            long uploadSpeed,
            long downloadSpeed,
            String state,
            String reason,
            String failure,
            int socksPort,
            int httpPort) {
        this.duration = duration;
        this.upload = upload;
        this.download = download;
        this.uploadSpeed = uploadSpeed;
        this.downloadSpeed = downloadSpeed;
        this.state = state;
        this.reason = reason;
        this.failure = failure;
        this.socksPort = socksPort;
        this.httpPort = httpPort;
    }

    public boolean isRunning() {
        return !DISCONNECTED.equals(state);
    }

    /** The report as the bridge hands it to the page; the optional fields only when they have a value. */
    public Map<String, Object> toMap() {
        Map<String, Object> map = new LinkedHashMap<>();
        map.put("duration", duration);
        map.put("upload", upload);
        map.put("download", download);
        map.put("uploadSpeed", uploadSpeed);
        map.put("downloadSpeed", downloadSpeed);
        map.put("state", state);
        if (reason != null) map.put("reason", reason);
        if (failure != null) map.put("failure", failure);
        if (socksPort > 0) map.put("socksPort", socksPort);
        if (httpPort > 0) map.put("httpPort", httpPort);
        return map;
    }

    /** Elapsed time as "HH:MM:SS"; hours keep counting past 99, negative time reads zero. */
    public static String durationText(long nanos) {
        long seconds = Math.max(0, nanos / 1_000_000_000L);
        return String.format("%02d:%02d:%02d", seconds / 3600, (seconds / 60) % 60, seconds % 60);
    }
}
