package com.vestro.app.tunnel.core;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;

import java.math.BigInteger;
import java.net.InetAddress;
import java.util.List;
import org.junit.Test;

public class TunRoutesTest {
    /** How many routes cover `address`: 1 inside the tunnel, 0 outside, never more. */
    private static int covering(List<Cidr> routes, String address) throws Exception {
        byte[] raw = InetAddress.getByName(address).getAddress();
        BigInteger value = new BigInteger(1, raw);
        int bits = raw.length * 8;
        int count = 0;
        for (Cidr route : routes) {
            if (route.ipv6 != (bits == 128)) continue;
            BigInteger network = new BigInteger(1, InetAddress.getByName(route.address).getAddress());
            if (value.shiftRight(bits - route.prefix).equals(network.shiftRight(bits - route.prefix))) count++;
        }
        return count;
    }

    @Test
    public void bothFamiliesEnterTheTunnelButMulticastBroadcastAndBypassStayOut() throws Exception {
        List<Cidr> routes = TunRoutes.routes(List.of(Cidr.parse("203.0.113.0/24"), Cidr.parse("2001:db8:1::/48")));
        Object[][] cases = {
            {"8.8.8.8", 1},
            {"0.0.0.1", 1},
            {"192.168.1.20", 1}, // private ranges enter, and the core sends them direct
            {"223.255.255.255", 1},
            {"224.0.0.251", 0}, // mDNS
            {"239.255.255.250", 0}, // SSDP
            {"255.255.255.255", 0},
            {"203.0.113.7", 0},
            {"203.0.114.1", 1},
            {"2001:4860:4860::8888", 1},
            {"::1", 1},
            {"fd12::1", 1},
            {"ff02::fb", 0},
            {"fe80::1", 0},
            {"2001:db8:1::9", 0},
            {"2001:db8:2::9", 1},
        };
        for (Object[] c : cases) assertEquals((String) c[0], c[1], covering(routes, (String) c[0]));
        assertTrue("a short list, not one route per address block: " + routes.size(), routes.size() < 80);
    }

    @Test
    public void withNothingToBypassTheRoutesAreTheFewestPrefixes() {
        List<Cidr> routes = TunRoutes.routes(List.of());
        List<String> v4 = routes.stream().filter(r -> !r.ipv6).map(Cidr::toString).toList();
        assertEquals(List.of("0.0.0.0/1", "128.0.0.0/2", "192.0.0.0/3"), v4);
        assertEquals(9, routes.stream().filter(r -> r.ipv6).count());
    }
}
