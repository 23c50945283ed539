package com.vestro.app.tunnel.core;

import static org.junit.Assert.assertEquals;

import java.util.ArrayList;
import java.util.List;
import org.junit.Test;

public class StatusHubTest {
    private static final TunnelStatus LIVE = new TunnelStatus("00:10:00", 1, 2, 0, 0, TunnelStatus.CONNECTED, null);

    @Test
    public void aPageThatAttachesLaterHearsTheLiveTunnelAtOnce() {
        StatusHub hub = new StatusHub();
        hub.publish(LIVE);
        List<String> heard = new ArrayList<>();
        hub.attach(status -> heard.add(status.state));
        assertEquals(List.of(TunnelStatus.CONNECTED), heard);
    }

    @Test
    public void onlyTheAttachedPageHears() {
        StatusHub hub = new StatusHub();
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
}
