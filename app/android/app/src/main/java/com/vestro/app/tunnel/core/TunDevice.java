package com.vestro.app.tunnel.core;

/** The system's VPN interface. */
public interface TunDevice {
    /** Opens the interface for `request`; gives its file descriptor. */
    int open(StartRequest request) throws Exception;

    /** Closes the interface if it is open. */
    void close();
}
