package com.vestro.app.tunnel.core;

/** The core library as the tunnel uses it; one run at a time. */
public interface CoreEngine {
    /** Starts the core on `config`; `tunFd` is the VPN interface, 0 for none. Returns once it runs. */
    void start(String config, int tunFd) throws Exception;

    void stop() throws Exception;

    /** The outbound counters since the last query ("tag,uplink,value;…"); each query resets them. */
    String queryTraffic();

    /** A request through the running core; gives its delay in ms, throws when no answer came back. */
    long probe() throws Exception;

    /** Whether the core still runs: false once it has ended, asked to or not. */
    boolean isRunning();

    /** The core's last word before it ended by itself (its last status or error message), or null. */
    String exitReason();
}
