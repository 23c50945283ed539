package com.vestro.app.tunnel.core;

import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Locale;
import java.util.Map;
import java.util.concurrent.ExecutionException;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Future;
import org.json.JSONArray;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * Node delay tests: each node's outbound alone in a configuration of its own, measured by the
 * core library's outbound delay test on a bounded pool. The running tunnel is not touched.
 * Answers one entry per configuration, in order: {ok: true, ms} or {ok: false, failure}.
 */
public final class DelayBatch {
    /** One delay test of a whole configuration; gives milliseconds, throws when no answer came. */
    public interface Probe {
        long measure(String config) throws Exception;
    }

    private DelayBatch() {}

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

    /** A null configuration is a link that could not be converted: "unsupported". */
    public static List<Map<String, Object>> measure(
            List<String> configs, long timeoutMs, ExecutorService pool, Probe probe) throws InterruptedException {
        List<Future<Map<String, Object>>> answers = new ArrayList<>();
        for (String config : configs) answers.add(pool.submit(() -> one(config, timeoutMs, probe)));
        List<Map<String, Object>> delays = new ArrayList<>();
        for (Future<Map<String, Object>> answer : answers) {
            try {
                delays.add(answer.get());
            } catch (ExecutionException e) {
                delays.add(failure("refused"));
            }
        }
        return delays;
    }

    private static Map<String, Object> one(String appConfig, long timeoutMs, Probe probe) {
        String config;
        try {
            if (appConfig == null) return failure("unsupported");
            config = delayConfig(appConfig);
        } catch (InvalidRequestException e) {
            return failure("unsupported");
        }
        long started = System.nanoTime();
        try {
            long ms = probe.measure(config);
            // The library's own limit is longer than ours: a late answer counts as none.
            if (ms > timeoutMs || (System.nanoTime() - started) / 1_000_000L > timeoutMs) return failure("timeout");
            if (ms <= 0) return failure("refused");
            Map<String, Object> delay = new LinkedHashMap<>();
            delay.put("ok", true);
            delay.put("ms", ms);
            return delay;
        } catch (Exception e) {
            return failure(kindOf(e));
        }
    }

    /** The library says why in words only (Go errors); a time-out reads as one, anything else refused. */
    static String kindOf(Exception e) {
        String said = String.valueOf(e.getMessage()).toLowerCase(Locale.ROOT);
        return said.contains("timeout") || said.contains("deadline exceeded") || said.contains("timed out")
                ? "timeout"
                : "refused";
    }

    private static Map<String, Object> failure(String kind) {
        Map<String, Object> delay = new LinkedHashMap<>();
        delay.put("ok", false);
        delay.put("failure", kind);
        return delay;
    }
}
