package com.vestro.app.tunnel.core;

/** Start options or a configuration that the tunnel refuses; the message says which part. */
public final class InvalidRequestException extends Exception {
    private static final long serialVersionUID = 1L;

    public InvalidRequestException(String message) {
        super(message);
    }
}
