package com.vestro.app.tunnel.core;

import static org.junit.Assert.assertEquals;

import java.util.ArrayList;
import java.util.List;
import java.util.concurrent.atomic.AtomicLong;
import org.junit.Test;

public class StatusHubTest {
    private static final TunnelStatus LIVE = new TunnelStatus("00:10:00", 1, 2, 0, 0, TunnelStatus.CONNECTED, null);
    private static final long SECOND = 1_000_000_000L;

    private final AtomicLong now = new AtomicLong();

    private static TunnelStatus connectedAt(int seconds) {
        return new TunnelStatus(TunnelStatus.durationText(seconds * SECOND), seconds, 0, 0, 0, TunnelStatus.CONNECTED, null);
    }

    @Test
    public void aPageThatAttachesLaterHearsTheLiveTunnelAtOnce() {
        StatusHub hub = new StatusHub(now::get);
        hub.publish(LIVE);
        List<String> heard = new ArrayList<>();
        hub.attach(status -> heard.add(status.state));
        assertEquals(List.of(TunnelStatus.CONNECTED), heard);
    }

    @Test
    public void onlyTheAttachedPageHears() {
        StatusHub hub = new StatusHub(now::get);
        List<String> first = new ArrayList<>();
        List<String> second = new ArrayList<>();
        StatusHub.Listener a = status -> first.add(status.state);
        StatusHub.Listener b = status -> second.add(status.state);
        hub.attach(a);
        hub.attach(b);
        hub.detach(a);
        hub.publish(LIVE);
        hub.detach(b);
        hub.publish(TunnelStatus.IDLE);
        assertEquals(List.of(TunnelStatus.DISCONNECTED), first);
        assertEquals(List.of(TunnelStatus.DISCONNECTED, TunnelStatus.CONNECTED), second);
        assertEquals(TunnelStatus.IDLE, hub.latest());
    }

    @Test
    public void runningFiguresAboutOnceASecondAndEveryChangeOfStateAtOnce() {
        StatusHub hub = new StatusHub(now::get);
        List<String> heard = new ArrayList<>();
        hub.attach(status -> heard.add(status.state + " " + status.duration));
        long[] at = {SECOND / 4, SECOND / 2, SECOND, 2 * SECOND, 2 * SECOND + SECOND / 10};
        hub.publish(new TunnelStatus("00:00:00", 0, 0, 0, 0, TunnelStatus.CONNECTING, null));
        for (int i = 0; i < at.length; i++) {
            now.set(at[i]);
            hub.publish(connectedAt(i));
        }
        now.set(2 * SECOND + SECOND / 5);
        hub.publish(new TunnelStatus("00:00:04", 4, 0, 0, 0, TunnelStatus.DISCONNECTED, "the VPN permission was revoked"));
        assertEquals(List.of("DISCONNECTED 00:00:00", "CONNECTING 00:00:00", "CONNECTED 00:00:00",
                "CONNECTED 00:00:03", "DISCONNECTED 00:00:04"), heard);
    }

    @Test
    public void aPageOffScreenHearsNothingThenTheLatestAtOnce() {
        StatusHub hub = new StatusHub(now::get);
        List<String> heard = new ArrayList<>();
        StatusHub.Listener page = status -> heard.add(status.state + " " + status.duration);
        hub.attach(page);
        hub.visible(page, false);
        for (int i = 1; i <= 5; i++) {
            now.set(i * SECOND);
            hub.publish(connectedAt(i));
        }
        assertEquals(List.of("DISCONNECTED 00:00:00"), heard);
        hub.visible(page, true);
        assertEquals(List.of("DISCONNECTED 00:00:00", "CONNECTED 00:00:05"), heard);
        hub.visible(status -> heard.add("an old page"), true);
        assertEquals("only the attached page counts", 2, heard.size());
    }

    @Test
    public void aFailingPageDoesNotBreakThePublisher() {
        StatusHub hub = new StatusHub(now::get);
        List<String> heard = new ArrayList<>();
        hub.attach(status -> {
            heard.add(status.state);
            throw new IllegalStateException("the bridge is gone");
        });
        hub.publish(LIVE);
        assertEquals(LIVE, hub.latest());
        assertEquals(List.of(TunnelStatus.DISCONNECTED, TunnelStatus.CONNECTED), heard);
    }
}
