package com.vestro.app.tunnel.core;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;

import org.junit.Test;

public class CidrTest {
    @Test
    public void readsRangesOfBothFamilies() {
        String[][] cases = {
            {"10.0.0.0/8", "10.0.0.0/8"},
            {" 192.168.1.7 ", "192.168.1.7/32"},
            {"0.0.0.0/0", "0.0.0.0/0"},
            {"fc00::/7", "fc00::/7"},
            {"::1", "::1/128"},
            {"2001:db8:0:0:0:0:0:1/64", "2001:db8:0:0:0:0:0:1/64"},
            {"::ffff:10.0.0.1/96", "::ffff:10.0.0.1/96"},
        };
        for (String[] c : cases) assertEquals(c[0], c[1], Cidr.parse(c[0]).toString());
    }

    @Test
    public void refusesWhatIsNotARange() {
        String[] cases = {
            "", "10.0.0/8", "10.0.0.256/8", "10.0.0.1/33", "10.0.0.1/", "10.0.0.1/8/1", "01.2.3.4", "example.com",
            "::1/129", "1::2::3", "12345::", "1:2:3:4:5:6:7:8:9", "fe80::1%wlan0", "10.0.0.1/-1",
        };
        for (String c : cases) assertNull(c, Cidr.parse(c));
        assertNull(Cidr.parse(null));
    }
}
