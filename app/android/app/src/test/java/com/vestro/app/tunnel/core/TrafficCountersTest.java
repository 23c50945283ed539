package com.vestro.app.tunnel.core;

import static org.junit.Assert.assertEquals;

import org.junit.Test;

public class TrafficCountersTest {
    private static final long SECOND = 1_000_000_000L;

    @Test
    public void readingsAreDeltasOfTheNodeOutboundOnly() {
        TrafficCounters counters = new TrafficCounters("proxy");
        counters.start(0);
        counters.add("proxy,uplink,100;proxy,downlink,4000;direct,uplink,999;direct,downlink,999", SECOND);
        counters.add("proxy,uplink,50;proxy,downlink,1000", 3 * SECOND);
        assertEquals(150, counters.upload());
        assertEquals(5000, counters.download());
        // Speeds over the real time between readings, two seconds here.
        assertEquals(25, counters.uploadSpeed());
        assertEquals(500, counters.downloadSpeed());
    }

    @Test
    public void unreadableEntriesAndEmptyReadingsCountNothing() {
        TrafficCounters counters = new TrafficCounters("proxy");
        counters.start(0);
        counters.add(" proxy , uplink , 7 ;proxy,downlink;proxy,downlink,x;proxy,sideways,5;proxy,uplink,-3;;", SECOND);
        assertEquals(7, counters.upload());
        assertEquals(0, counters.download());
        counters.add("", 2 * SECOND);
        counters.add(null, 3 * SECOND);
        assertEquals(7, counters.upload());
        assertEquals(0, counters.uploadSpeed());
    }

    @Test
    public void aReadingAtTheSameMomentHasNoSpeed() {
        TrafficCounters counters = new TrafficCounters("proxy");
        counters.start(5 * SECOND);
        counters.add("proxy,downlink,100", 5 * SECOND);
        assertEquals(100, counters.download());
        assertEquals(0, counters.downloadSpeed());
    }
}
