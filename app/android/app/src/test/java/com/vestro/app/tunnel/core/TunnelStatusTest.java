package com.vestro.app.tunnel.core;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;

import java.util.Map;
import org.junit.Test;

public class TunnelStatusTest {
    private static final long SECOND = 1_000_000_000L;

    @Test
    public void durationTextCountsHoursPastADay() {
        Object[][] cases = {
            {0L, "00:00:00"},
            {SECOND - 1, "00:00:00"},
            {59 * SECOND, "00:00:59"},
            {3599 * SECOND, "00:59:59"},
            {3600 * SECOND, "01:00:00"},
            {(100 * 3600 + 61) * SECOND, "100:01:01"},
            {-5 * SECOND, "00:00:00"},
        };
        for (Object[] c : cases) assertEquals(String.valueOf(c[0]), c[1], TunnelStatus.durationText((Long) c[0]));
    }

    @Test
    public void optionalFieldsAppearOnlyWithAValue() {
        Map<String, Object> running = new TunnelStatus("00:00:05", 10, 20, 1, 2, TunnelStatus.CONNECTED, null).toMap();
        assertEquals(
                "[duration, upload, download, uploadSpeed, downloadSpeed, state]", running.keySet().toString());
        assertEquals(20L, running.get("download"));

        Map<String, Object> ended = new TunnelStatus(
                        "00:00:05", 0, 0, 0, 0, TunnelStatus.DISCONNECTED, "gone", TunnelStatus.FAILURE_CORE_EXITED, 0, 0)
                .toMap();
        assertEquals("gone", ended.get("reason"));
        assertEquals("coreExited", ended.get("failure"));
        assertFalse(ended.containsKey("socksPort"));

        Map<String, Object> proxies = new TunnelStatus(
                        "00:00:05", 0, 0, 0, 0, TunnelStatus.CONNECTED, null, null, 20808, 20809)
                .toMap();
        assertEquals(20808, proxies.get("socksPort"));
        assertEquals(20809, proxies.get("httpPort"));
        assertFalse(TunnelStatus.IDLE.isRunning());
    }
}
