package com.vestro.app.tunnel.core;

import static org.junit.Assert.assertEquals;

import org.junit.Test;

public class NotificationTextTest {
    @Test
    public void bytesReadLikeTheHomeScreen() {
        Object[][] cases = {
            {-1L, "0 KB"},
            {0L, "0.00 KB"},
            {1023L, "1.00 KB"},
            {1048575L, "1024.00 KB"},
            {1048576L, "1.00 MB"},
            {1073741824L, "1.00 GB"},
            {5L * 1073741824L, "5.00 GB"},
        };
        for (Object[] c : cases) assertEquals(String.valueOf(c[0]), c[1], NotificationText.bytes((Long) c[0]));
    }

    @Test
    public void contentFollowsTheState() {
        TunnelStatus connected = new TunnelStatus("01:02:03", 2048, 1048576, 0, 0, TunnelStatus.CONNECTED, null);
        assertEquals("已连接  ↑ 2.00 KB  ↓ 1.00 MB", NotificationText.content(connected));
        assertEquals("正在连接…", NotificationText.content(
                new TunnelStatus("00:00:00", 0, 0, 0, 0, TunnelStatus.CONNECTING, null)));
        assertEquals("未连接", NotificationText.content(TunnelStatus.IDLE));
    }

    @Test
    public void aNodeWithoutRemarkIsTitledWithTheAppName() {
        assertEquals("香港 01", NotificationText.title(" 香港 01 "));
        assertEquals("Vestro", NotificationText.title(""));
        assertEquals("Vestro", NotificationText.title(null));
    }
}
