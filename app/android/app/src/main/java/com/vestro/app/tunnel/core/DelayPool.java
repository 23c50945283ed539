package com.vestro.app.tunnel.core;

import java.util.ArrayList;
import java.util.HashSet;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Locale;
import java.util.Map;
import java.util.Set;
import java.util.concurrent.CancellationException;
import org.json.JSONArray;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * Node delay tests: each node's outbound alone in a configuration of its own, measured by the
 * core library's outbound delay test. Every test is bounded by the page's limit: at its deadline
 * it is answered "timeout" and gives up its place, whether or not the library has returned.
 *
 * <p>The library's call cannot be cancelled, so an abandoned test keeps its thread until the
 * library's own, longer limit ends it; only tests still within their deadline count against the
 * pool's width. That width is what bounds a batch: with 64 places, 200 nodes of which half never
 * answer are all answered within about twice the limit. Threads are started per test and end
 * with it, so a finished or cut-off batch leaves none waiting.
 *
 * <p>Answers one entry per configuration, in order: {ok: true, ms} or {ok: false, failure}.
 */
public final class DelayPool {
    /** One delay test of a whole configuration; gives milliseconds, throws when no answer came. */
    public interface Probe {
        long measure(String config) throws Exception;
    }

    /** Tests within their deadline at once, over every batch of the pool. */
    public static final int WIDTH = 64;
    static final String THREAD_NAME = "VestroDelay";

    private final int width;
    private final Set<Entry> live = new HashSet<>();
    private boolean closed;

    public DelayPool(int width) {
        if (width < 1) throw new IllegalArgumentException("width must be at least 1");
        this.width = width;
    }

    /** The least configuration for the library's test: the node's outbound, nothing listening. */
    public static String delayConfig(String appConfig) throws InvalidRequestException {
        JSONObject outbound = AndroidCoreConfig.nodeOutbound(appConfig);
        try {
            JSONObject config = new JSONObject();
            config.put("log", new JSONObject().put("loglevel", "none"));
            config.put("outbounds", new JSONArray().put(outbound));
            return config.toString();
        } catch (JSONException e) {
            throw new IllegalStateException(e);
        }
    }

    /**
     * Tests every configuration; a null one is a link that could not be converted ("unsupported").
     * Throws CancellationException when the pool is closed before the batch is through.
     */
    public List<Map<String, Object>> measure(List<String> configs, long timeoutMs, Probe probe)
            throws InterruptedException {
        long limitNanos = Math.max(1, timeoutMs) * 1_000_000L;
        List<Entry> entries = new ArrayList<>();
        for (String appConfig : configs) entries.add(new Entry(prepared(appConfig)));
        int next = 0;
        synchronized (this) {
            try {
                while (true) {
                    if (closed) throw new CancellationException("the delay tests were cut off");
                    long now = System.nanoTime();
                    long nearest = Long.MAX_VALUE;
                    for (Entry test : entries) {
                        if (test.started && test.answer == null) {
                            if (now - test.deadline >= 0) settle(test, failure("timeout"));
                            else nearest = Math.min(nearest, test.deadline - now);
                        }
                    }
                    while (next < entries.size() && live.size() < width) {
                        Entry test = entries.get(next++);
                        if (test.config == null) test.answer = failure("unsupported");
                        else {
                            start(test, probe, timeoutMs, now + limitNanos);
                            nearest = Math.min(nearest, limitNanos);
                        }
                    }
                    if (next == entries.size() && allAnswered(entries)) break;
                    // Woken by an answer, a closing pool or the nearest deadline.
                    wait(Math.max(1, nearest / 1_000_000L));
                }
            } finally {
                for (Entry test : entries) if (test.answer == null && test.started) settle(test, failure("timeout"));
            }
        }
        List<Map<String, Object>> answers = new ArrayList<>();
        for (Entry test : entries) answers.add(test.answer);
        return answers;
    }

    /** Cuts off every batch: each ends at once, and the tests still running are abandoned. */
    public synchronized void close() {
        closed = true;
        notifyAll();
    }

    private void start(Entry test, Probe probe, long timeoutMs, long deadline) {
        test.started = true;
        test.deadline = deadline;
        live.add(test);
        test.thread = new Thread(() -> {
            Map<String, Object> answer;
            try {
                long ms = probe.measure(test.config);
                // The library's own limit is longer than ours: a late answer counts as none.
                if (ms > timeoutMs || System.nanoTime() - deadline >= 0) answer = failure("timeout");
                else if (ms <= 0) answer = failure("refused");
                else answer = success(ms);
            } catch (InterruptedException e) {
                answer = failure("timeout");
            } catch (Exception e) {
                answer = failure(kindOf(e));
            }
            synchronized (DelayPool.this) {
                if (test.answer == null) settle(test, answer);
            }
        }, THREAD_NAME);
        // A test the library still holds must never keep the process from ending.
        test.thread.setDaemon(true);
        test.thread.start();
    }

    /**
     * Gives `test` its answer and its place back; a test still running is told to give up. Every
     * batch waiting for a place hears of it (called with the pool's lock held).
     */
    private void settle(Entry test, Map<String, Object> answer) {
        test.answer = answer;
        live.remove(test);
        if (test.thread != null && test.thread != Thread.currentThread()) test.thread.interrupt();
        notifyAll();
    }

    private static boolean allAnswered(List<Entry> entries) {
        for (Entry test : entries) if (test.answer == null) return false;
        return true;
    }

    private static String prepared(String appConfig) {
        if (appConfig == null) return null;
        try {
            return delayConfig(appConfig);
        } catch (InvalidRequestException e) {
            return null;
        }
    }

    /** The library says why in words only (Go errors); a time-out reads as one, anything else refused. */
    static String kindOf(Exception e) {
        String said = String.valueOf(e.getMessage()).toLowerCase(Locale.ROOT);
        return said.contains("timeout") || said.contains("deadline exceeded") || said.contains("timed out")
                ? "timeout"
                : "refused";
    }

    private static Map<String, Object> success(long ms) {
        Map<String, Object> delay = new LinkedHashMap<>();
        delay.put("ok", true);
        delay.put("ms", ms);
        return delay;
    }

    private static Map<String, Object> failure(String kind) {
        Map<String, Object> delay = new LinkedHashMap<>();
        delay.put("ok", false);
        delay.put("failure", kind);
        return delay;
    }

    private static final class Entry {
        final String config;
        boolean started;
        long deadline;
        Thread thread;
        Map<String, Object> answer;

        Entry(String config) {
            this.config = config;
        }
    }
}
