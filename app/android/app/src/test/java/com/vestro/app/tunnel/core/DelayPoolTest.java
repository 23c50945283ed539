package com.vestro.app.tunnel.core;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;
import static org.junit.Assert.fail;

import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
import java.util.Map;
import java.util.concurrent.CancellationException;
import java.util.concurrent.atomic.AtomicInteger;
import java.util.concurrent.atomic.AtomicReference;
import org.json.JSONObject;
import org.junit.Test;

public class DelayPoolTest {
    private static String configFor(String address) {
        return Fixtures.CONFIG.replace("node.example", address);
    }

    private static String addressOf(String config) throws Exception {
        return new JSONObject(config).getJSONArray("outbounds").getJSONObject(0).getJSONObject("settings")
                .getJSONArray("vnext").getJSONObject(0).getString("address");
    }

    /** A node that never answers: the call blocks until its thread is told to give up. */
    private static long never() throws InterruptedException {
        Thread.sleep(Long.MAX_VALUE);
        return 0;
    }

    private static int liveDelayThreads() {
        int count = 0;
        for (Thread thread : Thread.getAllStackTraces().keySet()) {
            if (thread.isAlive() && thread.getName().equals(DelayPool.THREAD_NAME)) count++;
        }
        return count;
    }

    /** Waits (generously) until every test thread has ended. */
    private static void assertNoThreadLeft() throws InterruptedException {
        long until = System.nanoTime() + 20_000_000_000L;
        while (liveDelayThreads() > 0 && System.nanoTime() < until) Thread.sleep(20);
        assertEquals("test threads still alive", 0, liveDelayThreads());
    }

    @Test
    public void eachConfigurationGetsItsOwnAnswerInOrder() throws Exception {
        DelayPool pool = new DelayPool(2);
        AtomicInteger running = new AtomicInteger();
        AtomicInteger most = new AtomicInteger();
        DelayPool.Probe probe = config -> {
            most.accumulateAndGet(running.incrementAndGet(), Math::max);
            try {
                Thread.sleep(20);
                JSONObject root = new JSONObject(config);
                // Only the node's outbound goes to the library: no inbound, api or counters.
                assertFalse(root.has("inbounds"));
                assertFalse(root.has("api"));
                assertEquals(1, root.getJSONArray("outbounds").length());
                switch (addressOf(config)) {
                    case "fast.example": return 86;
                    case "late.example": return 900;
                    case "dead.example": throw new Exception("dial tcp 10.0.0.9:443: connect: connection refused");
                    default: throw new Exception("context deadline exceeded");
                }
            } finally {
                running.decrementAndGet();
            }
        };
        List<Map<String, Object>> delays = pool.measure(
                Arrays.asList(configFor("fast.example"), null, configFor("late.example"), configFor("dead.example"),
                        configFor("slow.example"), "{\"outbounds\":[]}"),
                500, probe);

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

    @Test
    public void twoHundredNodesHalfDeadAreAllAnsweredWithinAboutTwiceTheLimit() throws Exception {
        long limitMs = 1000;
        List<String> configs = new ArrayList<>();
        for (int i = 0; i < 200; i++) configs.add(configFor((i % 2 == 0 ? "dead" : "live") + i + ".example"));
        DelayPool.Probe probe = config -> {
            if (addressOf(config).startsWith("dead")) return never();
            Thread.sleep(30);
            return 120;
        };
        long started = System.nanoTime();
        List<Map<String, Object>> delays = new DelayPool(DelayPool.WIDTH).measure(configs, limitMs, probe);
        long tookMs = (System.nanoTime() - started) / 1_000_000L;

        assertEquals(200, delays.size());
        for (int i = 0; i < 200; i++) {
            Map<String, Object> delay = delays.get(i);
            if (i % 2 == 0) assertEquals("node " + i, "timeout", delay.get("failure"));
            else assertEquals("node " + i, 120L, delay.get("ms"));
        }
        // Waves of the pool's width: 100 dead nodes hold their places for one limit each.
        assertTrue("took " + tookMs + " ms", tookMs < 3 * limitMs);
        assertNoThreadLeft();
    }

    /** As the real library does: the call cannot be interrupted and answers after `ms`. */
    private static long stubborn(long ms) {
        long until = System.nanoTime() + ms * 1_000_000L;
        while (System.nanoTime() < until) {
            try {
                Thread.sleep(10);
            } catch (InterruptedException ignored) {
                // keeps going, as a call inside the library does
            }
        }
        return 50;
    }

    @Test
    public void aLateAnswerIsATimeoutEvenWhenTheLibraryIgnoresTheCutOff() throws Exception {
        long started = System.nanoTime();
        List<Map<String, Object>> delays =
                new DelayPool(4).measure(List.of(configFor("a.example")), 100, config -> stubborn(600));
        assertEquals("timeout", delays.get(0).get("failure"));
        assertTrue("answered at the deadline, not when the library returned",
                (System.nanoTime() - started) / 1_000_000L < 550);
        assertNoThreadLeft();
    }

    @Test
    public void aPlaceFreedAtADeadlineGoesToAnotherBatchAtOnce() throws Exception {
        DelayPool pool = new DelayPool(2);
        AtomicInteger entered = new AtomicInteger();
        Thread first = new Thread(() -> {
            try {
                pool.measure(List.of(configFor("a.example"), configFor("b.example")), 200, config -> {
                    entered.incrementAndGet();
                    return stubborn(3000);
                });
            } catch (InterruptedException e) {
                Thread.currentThread().interrupt();
            }
        });
        first.start();
        long until = System.nanoTime() + 20_000_000_000L;
        while (entered.get() < 2 && System.nanoTime() < until) Thread.sleep(5);
        long started = System.nanoTime();
        List<Map<String, Object>> delays = pool.measure(List.of(configFor("c.example")), 2000, config -> 80);
        assertEquals(80L, delays.get(0).get("ms"));
        // The first batch's places are free at its deadline, long before its calls return.
        long tookMs = (System.nanoTime() - started) / 1_000_000L;
        assertTrue("took " + tookMs + " ms", tookMs < 2000);
        first.join(20_000);
        assertNoThreadLeft();
    }

    @Test
    public void aCutOffBatchEndsAtOnceAndLeavesNoThread() throws Exception {
        DelayPool pool = new DelayPool(DelayPool.WIDTH);
        List<String> configs = new ArrayList<>();
        for (int i = 0; i < 100; i++) configs.add(configFor("dead" + i + ".example"));
        AtomicInteger entered = new AtomicInteger();
        AtomicReference<Throwable> outcome = new AtomicReference<>();
        Thread batch = new Thread(() -> {
            try {
                pool.measure(configs, 60_000, config -> {
                    entered.incrementAndGet();
                    return never();
                });
                outcome.set(new AssertionError("the batch was not cut off"));
            } catch (Throwable e) {
                outcome.set(e);
            }
        });
        batch.start();
        long until = System.nanoTime() + 20_000_000_000L;
        while (entered.get() < DelayPool.WIDTH && System.nanoTime() < until) Thread.sleep(10);
        pool.close();
        batch.join(20_000);
        assertFalse("the batch still waits", batch.isAlive());
        assertTrue(String.valueOf(outcome.get()), outcome.get() instanceof CancellationException);
        assertNoThreadLeft();
        try {
            pool.measure(configs, 60_000, config -> never());
            fail("a closed pool took a batch");
        } catch (CancellationException expected) {
            // nothing was started
        }
        assertEquals(0, liveDelayThreads());
    }
}
