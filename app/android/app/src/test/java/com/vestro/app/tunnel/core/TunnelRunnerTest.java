package com.vestro.app.tunnel.core;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;

import java.io.IOException;
import java.util.ArrayList;
import java.util.List;
import org.json.JSONObject;
import org.junit.Test;

public class TunnelRunnerTest {
    private static final long SECOND = 1_000_000_000L;

    /** A core that records what it was asked and answers the counters it is given. */
    static final class RecordingCore implements CoreEngine {
        final List<String> calls = new ArrayList<>();
        final List<String> readings = new ArrayList<>();
        String lastConfig;
        Exception startFailure;
        /** A configuration holding this text is refused, as a core refuses a damaged geoip file. */
        String refusedText;
        boolean running;
        String lastWords;

        @Override
        public void start(String config, int tunFd) throws Exception {
            calls.add("start " + tunFd);
            if (startFailure != null) throw startFailure;
            if (refusedText != null && config.contains(refusedText)) throw new Exception("failed to load " + refusedText);
            lastConfig = config;
            running = true;
        }

        @Override
        public void stop() {
            calls.add("stop");
            running = false;
        }

        @Override
        public String queryTraffic() {
            calls.add("query");
            return readings.isEmpty() ? "" : readings.remove(0);
        }

        @Override
        public long probe() {
            return 0;
        }

        @Override
        public boolean isRunning() {
            return running;
        }

        @Override
        public String exitReason() {
            return lastWords;
        }

        /** Ends without being asked, as a core does whose interface or instance failed. */
        void die(String words) {
            running = false;
            lastWords = words;
        }
    }

    static final class RecordingTun implements TunDevice {
        final List<String> calls = new ArrayList<>();
        Exception openFailure;

        @Override
        public int open(StartRequest request) throws Exception {
            calls.add("open");
            if (openFailure != null) throw openFailure;
            return 42;
        }

        @Override
        public void close() {
            calls.add("close");
        }
    }

    private final RecordingCore core = new RecordingCore();
    private final RecordingTun tun = new RecordingTun();
    private final List<TunnelStatus> reports = new ArrayList<>();
    private final List<String> log = new ArrayList<>();
    /** What the runner's mainland source gives: the committed data, or the failure it throws. */
    private Object mainland = Fixtures.mainland();
    private final TunnelRunner runner = new TunnelRunner(core, tun, () -> {
        if (mainland instanceof IOException) throw (IOException) mainland;
        return (MainlandData) mainland;
    }, reports::add, log::add);

    private TunnelStatus last() {
        return reports.get(reports.size() - 1);
    }

    @Test
    public void connectedOnlyOnceTheNodeAnswersThenTimedFromThere() throws Exception {
        runner.start(Fixtures.request(""), 0, 0, 0);
        assertEquals(List.of("start 42"), core.calls);
        assertEquals(TunnelStatus.CONNECTING, last().state);
        assertTrue(new JSONObject(core.lastConfig).getJSONArray("inbounds").getJSONObject(0).has("settings"));

        core.readings.add("proxy,uplink,300");
        runner.tick(SECOND);
        assertEquals("sent but nothing came back yet", TunnelStatus.CONNECTING, last().state);
        assertEquals(300, last().upload);

        core.readings.add("proxy,uplink,100;proxy,downlink,2000");
        runner.tick(2 * SECOND);
        assertEquals(TunnelStatus.CONNECTED, last().state);
        assertEquals("00:00:00", last().duration);
        assertEquals(2000, last().downloadSpeed);

        runner.tick(3727 * SECOND);
        assertEquals("01:02:05", last().duration);
        assertEquals(400, last().upload);
        assertEquals(2000, last().download);
    }

    @Test
    public void routingDataThatCannotBeUsedLeavesTheRunOnGlobalRoutingRatherThanDown() throws Exception {
        runner.start(Fixtures.request(""), 0, 0, 0);
        assertTrue("a smart run names the geoip file", core.lastConfig.contains(MainlandData.geoipRule()));
        assertTrue(log.isEmpty());
        runner.start(Fixtures.request("\"routingMode\":\"global\""), 0, 0, SECOND);
        assertFalse(core.lastConfig.contains(MainlandData.geoipRule()));

        mainland = new IOException("mainland-ip.dat has 12 bytes, 179130 expected");
        runner.start(Fixtures.request(""), 0, 0, 2 * SECOND);
        assertFalse(core.lastConfig.contains(MainlandData.geoipRule()));
        assertEquals(TunnelStatus.CONNECTING, last().state);
        assertTrue(log.get(0), log.get(0).contains("179130 expected"));

        mainland = Fixtures.mainland();
        core.refusedText = MainlandData.geoipRule();
        core.calls.clear();
        runner.start(Fixtures.request(""), 0, 0, 3 * SECOND);
        assertEquals(List.of("stop", "start 42", "start 42"), core.calls);
        assertFalse(core.lastConfig.contains(MainlandData.geoipRule()));
        assertTrue(runner.isRunning());
        assertTrue(log.get(1), log.get(1).contains("refused the mainland routing data"));

        core.startFailure = new Exception("bad node");
        runner.start(Fixtures.request(""), 0, 0, 4 * SECOND);
        assertEquals(TunnelStatus.DISCONNECTED, last().state);
        assertEquals(TunnelStatus.FAILURE_CONFIG_REFUSED, last().failure);
    }

    @Test
    public void aProbeOfTheCurrentRunConnectsAnIdlePhone() {
        runner.start(Fixtures.request(""), 0, 0, 0);
        int first = runner.run();
        runner.start(Fixtures.request(""), 0, 0, SECOND);
        runner.reachable(first, 2 * SECOND);
        assertEquals("a probe of the replaced run counts for nothing", TunnelStatus.CONNECTING, last().state);
        assertTrue(runner.awaitsTraffic());
        runner.reachable(runner.run(), 3 * SECOND);
        assertEquals(TunnelStatus.CONNECTED, last().state);
        assertFalse(runner.awaitsTraffic());
    }

    @Test
    public void aConnectedRunWhoseNodeFailsTwoChecksInARowEndsAsNodeUnreachable() {
        runner.start(Fixtures.request(""), 0, 0, 0);
        assertFalse("a run on its way is not watched", runner.dueForCheck(10 * SECOND));
        int current = runner.run();
        runner.reachable(current, SECOND);
        assertFalse(runner.dueForCheck(3 * SECOND));
        assertTrue(runner.dueForCheck(4 * SECOND));

        runner.checked(current, false, 4 * SECOND);
        runner.checked(current, true, 7 * SECOND);
        runner.checked(current, false, 10 * SECOND);
        runner.checked(current - 1, false, 11 * SECOND);
        assertTrue("a pass between two failures, and an old run's check, end nothing", runner.isRunning());
        assertFalse(runner.dueForCheck(12 * SECOND));

        runner.checked(current, false, 13 * SECOND);
        assertFalse(runner.isRunning());
        assertEquals(TunnelStatus.DISCONNECTED, last().state);
        assertEquals(TunnelStatus.FAILURE_NODE_UNREACHABLE, last().failure);
        assertFalse(runner.dueForCheck(20 * SECOND));
    }

    @Test
    public void aTunnelRunHasNoProxiesToName() {
        runner.start(Fixtures.request(""), 20808, 20809, 0);
        runner.tick(SECOND);
        assertEquals(0, last().socksPort);
        assertEquals(0, last().httpPort);
    }

    @Test
    public void aNewStartStopsTheOldCoreAndClosesItsInterfaceFirst() {
        runner.start(Fixtures.request(""), 0, 0, 0);
        runner.start(Fixtures.request(""), 0, 0, SECOND);
        assertEquals(List.of("start 42", "stop", "start 42"), core.calls);
        assertEquals(List.of("open", "close", "open"), tun.calls);
    }

    @Test
    public void stopReportsTheTotalsOnceAndNothingAfter() {
        runner.start(Fixtures.request(""), 0, 0, 0);
        core.readings.add("proxy,uplink,10;proxy,downlink,20");
        runner.tick(SECOND);
        runner.stop("stopped from the notification", 5 * SECOND);
        TunnelStatus end = last();
        assertEquals(TunnelStatus.DISCONNECTED, end.state);
        assertEquals("stopped from the notification", end.reason);
        assertEquals(10, end.upload);
        assertEquals(20, end.download);
        assertEquals(0, end.downloadSpeed);
        assertEquals("00:00:04", end.duration);

        int count = reports.size();
        runner.tick(6 * SECOND);
        runner.stop(null, 7 * SECOND);
        assertEquals(count, reports.size());
        assertEquals("no counter read after the stop", 1, core.calls.stream().filter("query"::equals).count());
        assertEquals(List.of("open", "close"), tun.calls);
    }

    @Test
    public void stopAskedByTheAppHasNoReason() {
        runner.start(Fixtures.request(""), 0, 0, 0);
        runner.stop(null, SECOND);
        assertNull(last().reason);
    }

    @Test
    public void failuresEndInDisconnectedWithTheirReason() {
        tun.openFailure = new IllegalStateException("establish gave no interface");
        runner.start(Fixtures.request(""), 0, 0, 0);
        assertEquals(TunnelStatus.DISCONNECTED, last().state);
        assertEquals("the VPN interface could not be opened: establish gave no interface", last().reason);
        assertNull(last().failure);
        assertTrue(core.calls.isEmpty());

        tun.openFailure = null;
        core.startFailure = new Exception("failed to load config");
        runner.start(Fixtures.request(""), 0, 0, 0);
        assertEquals("the core did not start: failed to load config", last().reason);
        assertEquals(TunnelStatus.FAILURE_CONFIG_REFUSED, last().failure);
        assertEquals("the interface is not left open", "close", tun.calls.get(tun.calls.size() - 1));
        assertFalse(runner.isRunning());

        core.startFailure = new CoreUnavailableException("no libgojni.so", null);
        runner.start(Fixtures.request(""), 0, 0, 0);
        assertEquals(TunnelStatus.FAILURE_CORE_UNAVAILABLE, last().failure);
    }

    @Test
    public void anEndOfItsOwnCarriesItsKind() {
        runner.start(Fixtures.request(""), 0, 0, 0);
        runner.stop("the core stopped by itself", TunnelStatus.FAILURE_CORE_EXITED, SECOND);
        assertEquals(TunnelStatus.FAILURE_CORE_EXITED, last().failure);
    }

    @Test
    public void aCoreThatEndsByItselfIsReportedAsAFailureWithItsReason() {
        Object[][] cases = {
            {"tun read: file descriptor closed", "the core stopped by itself: tun read: file descriptor closed"},
            {null, "the core stopped by itself"},
        };
        for (Object[] c : cases) {
            runner.start(Fixtures.request(""), 0, 0, 0);
            runner.reachable(runner.run(), SECOND);
            core.die((String) c[0]);
            int queries = (int) core.calls.stream().filter("query"::equals).count();
            runner.tick(2 * SECOND);
            TunnelStatus end = last();
            assertEquals(TunnelStatus.DISCONNECTED, end.state);
            assertEquals(TunnelStatus.FAILURE_CORE_EXITED, end.failure);
            assertEquals(c[1], end.reason);
            assertFalse(runner.isRunning());
            assertEquals("the interface is closed", "close", tun.calls.get(tun.calls.size() - 1));
            assertEquals("no counters read from an ended core", queries, core.calls.stream().filter("query"::equals).count());
            int count = reports.size();
            runner.tick(3 * SECOND);
            assertEquals("reported once", count, reports.size());
        }
    }

    @Test
    public void aProxyOnlyRunOpensNoInterface() throws Exception {
        runner.start(Fixtures.request("\"proxyOnly\":true"), 20808, 20809, 0);
        assertEquals(List.of("start 0"), core.calls);
        assertTrue(tun.calls.isEmpty());
        runner.tick(SECOND);
        assertEquals("the running tunnel names its proxies", 20808, last().socksPort);
        assertEquals(20809, last().httpPort);
        runner.stop(null, 2 * SECOND);
        assertEquals(0, last().socksPort);
        assertEquals("socks", new JSONObject(core.lastConfig).getJSONArray("inbounds").getJSONObject(0).getString("tag"));
    }
}
