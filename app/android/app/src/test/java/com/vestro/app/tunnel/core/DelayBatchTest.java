package com.vestro.app.tunnel.core;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;

import java.util.Arrays;
import java.util.List;
import java.util.Map;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.atomic.AtomicInteger;
import org.json.JSONObject;
import org.junit.Test;

public class DelayBatchTest {
    private static String configFor(String address) {
        return Fixtures.CONFIG.replace("node.example", address);
    }

    @Test
    public void eachConfigurationGetsItsOwnAnswerInOrder() throws Exception {
        ExecutorService pool = Executors.newFixedThreadPool(2);
        AtomicInteger running = new AtomicInteger();
        AtomicInteger most = new AtomicInteger();
        DelayBatch.Probe probe = config -> {
            most.accumulateAndGet(running.incrementAndGet(), Math::max);
            try {
                Thread.sleep(20);
                JSONObject root = new JSONObject(config);
                // Only the node's outbound goes to the library: no inbound, api or counters.
                assertFalse(root.has("inbounds"));
                assertFalse(root.has("api"));
                assertEquals(1, root.getJSONArray("outbounds").length());
                String address = root.getJSONArray("outbounds").getJSONObject(0).getJSONObject("settings")
                        .getJSONArray("vnext").getJSONObject(0).getString("address");
                switch (address) {
                    case "fast.example": return 86;
                    case "late.example": return 900;
                    case "dead.example": throw new Exception("dial tcp 10.0.0.9:443: connect: connection refused");
                    default: throw new Exception("context deadline exceeded");
                }
            } finally {
                running.decrementAndGet();
            }
        };
        List<Map<String, Object>> delays = DelayBatch.measure(
                Arrays.asList(configFor("fast.example"), null, configFor("late.example"), configFor("dead.example"),
                        configFor("slow.example"), "{\"outbounds\":[]}"),
                500, pool, probe);
        pool.shutdown();

        assertEquals(6, delays.size());
        assertEquals(true, delays.get(0).get("ok"));
        assertEquals(86L, delays.get(0).get("ms"));
        String[] failures = {null, "unsupported", "timeout", "refused", "timeout", "unsupported"};
        for (int i = 1; i < failures.length; i++) {
            assertEquals("entry " + i, false, delays.get(i).get("ok"));
            assertEquals("entry " + i, failures[i], delays.get(i).get("failure"));
        }
        assertTrue(most.get() <= 2);
    }
}
