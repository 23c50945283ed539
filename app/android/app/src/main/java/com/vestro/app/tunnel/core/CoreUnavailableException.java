package com.vestro.app.tunnel.core;

/** The core library itself could not be loaded (missing for this device's processor, or broken). */
public final class CoreUnavailableException extends Exception {
    private static final long serialVersionUID = 1L;

    public CoreUnavailableException(String message, Throwable cause) {
        super(message, cause);
    }
}
