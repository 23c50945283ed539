package com.vestro.app.tunnel.core;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;

import java.math.BigInteger;
import java.util.ArrayList;
import java.util.List;
import org.json.JSONArray;
import org.json.JSONObject;
import org.junit.Test;

public class AndroidCoreConfigTest {
    @Test
    public void aTunnelRunReadsTheVpnInterfaceAndOpensNoListener() throws Exception {
        JSONObject config = AndroidCoreConfig.build(Fixtures.request(""), 0, 0);
        JSONArray inbounds = config.getJSONArray("inbounds");
        assertEquals(1, inbounds.length());
        JSONObject tun = inbounds.getJSONObject(0);
        assertEquals("tun", tun.getString("protocol"));
        assertEquals(AndroidCoreConfig.TUN_NAME, tun.getJSONObject("settings").getString("name"));
        assertEquals(AndroidCoreConfig.MTU, tun.getJSONObject("settings").getInt("mtu"));
        assertFalse("no API of the app's configuration survives", config.has("api"));
        assertEquals("warning", config.getJSONObject("log").getString("loglevel"));
    }

    @Test
    public void theNodeOutboundIsKeptAsGivenAndCounted() throws Exception {
        JSONObject config = AndroidCoreConfig.build(Fixtures.request(""), 0, 0);
        JSONObject node = config.getJSONArray("outbounds").getJSONObject(0);
        assertEquals(canonical(new JSONObject(Fixtures.NODE)), canonical(node));
        assertEquals(List.of("proxy", "direct", "block", "dns"), tags(config.getJSONArray("outbounds")));
        assertTrue(config.has("stats"));
        JSONObject system = config.getJSONObject("policy").getJSONObject("system");
        assertTrue(system.getBoolean("statsOutboundUplink"));
        assertTrue(system.getBoolean("statsOutboundDownlink"));
    }

    @Test
    public void bypassSubnetsAndPrivateRangesGoDirect() throws Exception {
        JSONObject config = AndroidCoreConfig.build(Fixtures.request("\"bypassSubnets\":[\"203.0.113.0/24\"]"), 0, 0);
        JSONArray rules = config.getJSONObject("routing").getJSONArray("rules");
        JSONObject ipRule = null;
        for (int i = 0; i < rules.length(); i++) if (rules.getJSONObject(i).has("ip")) ipRule = rules.getJSONObject(i);
        assertEquals("direct", ipRule.getString("outboundTag"));
        List<String> ranges = strings(ipRule.getJSONArray("ip"));
        assertTrue(ranges.contains("203.0.113.0/24"));
        assertTrue(ranges.contains("192.168.0.0/16"));
    }

    @Test
    public void aProxyOnlyRunOffersLoopbackProxiesInstead() throws Exception {
        JSONObject config = AndroidCoreConfig.build(Fixtures.request("\"proxyOnly\":true"), 20808, 20809);
        JSONArray inbounds = config.getJSONArray("inbounds");
        assertEquals(List.of("socks", "http"), tags(inbounds));
        for (int i = 0; i < inbounds.length(); i++) {
            assertEquals("127.0.0.1", inbounds.getJSONObject(i).getString("listen"));
        }
        assertEquals(20808, inbounds.getJSONObject(0).getInt("port"));
        assertEquals(20809, inbounds.getJSONObject(1).getInt("port"));
    }

    /** The outbound the core's routing picks for a flow: the first rule that matches, else the first outbound. */
    private static String route(JSONObject config, String inbound, String ip, int port) throws Exception {
        JSONArray rules = config.getJSONObject("routing").getJSONArray("rules");
        for (int i = 0; i < rules.length(); i++) {
            JSONObject rule = rules.getJSONObject(i);
            if (rule.has("domain")) continue; // flows here are addresses only
            if (rule.has("inboundTag") && !strings(rule.getJSONArray("inboundTag")).contains(inbound)) continue;
            if (rule.has("port") && !rule.getString("port").equals(String.valueOf(port))) continue;
            if (rule.has("ip") && !anyCovers(strings(rule.getJSONArray("ip")), ip)) continue;
            return rule.getString("outboundTag");
        }
        return config.getJSONArray("outbounds").getJSONObject(0).getString("tag");
    }

    private static boolean anyCovers(List<String> ranges, String ip) {
        int bits = ip.contains(":") ? 128 : 32;
        BigInteger value = TunRoutes.value(ip, bits);
        for (String text : ranges) {
            Cidr range = Cidr.parse(text);
            if (range.ipv6 != (bits == 128)) continue;
            BigInteger[] span = TunRoutes.span(range, bits);
            if (value.compareTo(span[0]) >= 0 && value.compareTo(span[1]) <= 0) return true;
        }
        return false;
    }

    private static JSONObject outbound(JSONObject config, String tag) throws Exception {
        JSONArray outbounds = config.getJSONArray("outbounds");
        for (int i = 0; i < outbounds.length(); i++) {
            if (outbounds.getJSONObject(i).getString("tag").equals(tag)) return outbounds.getJSONObject(i);
        }
        throw new AssertionError("no outbound " + tag);
    }

    @Test
    public void namesResolveThroughAnyNodeOverTcp() throws Exception {
        JSONObject config = AndroidCoreConfig.build(Fixtures.request("\"bypassSubnets\":[\"203.0.113.0/24\"]"), 0, 0);
        JSONObject dns = config.getJSONObject("dns");
        for (String server : strings(dns.getJSONArray("servers"))) {
            assertTrue("reached over TCP through the node: " + server,
                    (server.startsWith("https://") || server.startsWith("tcp://")) && !server.contains("+local"));
        }
        String resolver = dns.getString("tag");
        String answering = route(config, "tun", TunRoutes.DNS_SERVER, 53);
        JSONObject dnsOut = outbound(config, answering);
        assertEquals("the phone's DNS packets are answered by the core's resolver", "dns", dnsOut.getString("protocol"));
        assertEquals("reject", dnsOut.getJSONObject("settings").getString("nonIPQuery"));
        assertEquals("proxy", dnsOut.getJSONObject("proxySettings").getString("tag"));

        Object[][] flows = {
            {"tun", "8.8.4.4", 53, answering}, // a resolver an app picked itself
            {"tun", "192.168.1.1", 53, answering}, // the router, before the private rule sends it direct
            {resolver, "1.1.1.1", 443, "proxy"},
            {resolver, "8.8.8.8", 53, "proxy"}, // the resolver's own TCP queries are not caught again
            {resolver, "203.0.113.9", 443, "proxy"}, // nor sent direct by a bypass rule
            {"tun", "203.0.113.9", 443, "direct"},
            {"tun", "192.168.1.1", 80, "direct"},
            {"tun", "fd12::1", 80, "direct"},
            {"tun", "224.0.0.251", 5353, "block"},
            {"tun", "255.255.255.255", 67, "block"},
            {"tun", "ff02::fb", 5353, "block"},
            {"tun", "2001:4860:4860::8888", 443, "proxy"},
            {"tun", "8.8.8.8", 443, "proxy"},
        };
        for (Object[] f : flows) assertEquals(f[0] + " " + f[1] + ":" + f[2], f[3], route(config, (String) f[0], (String) f[1], (int) f[2]));
    }

    @Test
    public void bothFamiliesAreResolvedAndSniffingServesRoutingOnly() throws Exception {
        for (String options : new String[] {"", "\"proxyOnly\":true"}) {
            JSONObject config = AndroidCoreConfig.build(Fixtures.request(options), 20808, 20809);
            assertEquals("UseIP", config.getJSONObject("dns").getString("queryStrategy"));
            JSONArray inbounds = config.getJSONArray("inbounds");
            int sniffing = 0;
            for (int i = 0; i < inbounds.length(); i++) {
                JSONObject inbound = inbounds.getJSONObject(i);
                if (!inbound.has("sniffing")) continue;
                sniffing++;
                // A sniffed name must not replace the address that the address rules match.
                assertTrue(inbound.getString("tag"), inbound.getJSONObject("sniffing").getBoolean("routeOnly"));
            }
            assertTrue(sniffing > 0);
            // The APK leaves the core's geo data files out, so nothing may name them.
            assertFalse(config.toString().contains("geoip:"));
            assertFalse(config.toString().contains("geosite:"));
        }
    }

    /** JSON text with sorted keys: the same for equal values whatever map the org.json at hand uses. */
    private static String canonical(Object value) throws Exception {
        if (value instanceof JSONObject) {
            JSONObject object = (JSONObject) value;
            List<String> keys = new ArrayList<>();
            for (java.util.Iterator<String> it = object.keys(); it.hasNext(); ) keys.add(it.next());
            java.util.Collections.sort(keys);
            StringBuilder out = new StringBuilder("{");
            for (String key : keys) out.append(JSONObject.quote(key)).append(':').append(canonical(object.get(key))).append(',');
            return out.append('}').toString();
        }
        if (value instanceof JSONArray) {
            JSONArray array = (JSONArray) value;
            StringBuilder out = new StringBuilder("[");
            for (int i = 0; i < array.length(); i++) out.append(canonical(array.get(i))).append(',');
            return out.append(']').toString();
        }
        return value instanceof String ? JSONObject.quote((String) value) : String.valueOf(value);
    }

    private static List<String> tags(JSONArray entries) throws Exception {
        List<String> out = new ArrayList<>();
        for (int i = 0; i < entries.length(); i++) out.add(entries.getJSONObject(i).getString("tag"));
        return out;
    }

    private static List<String> strings(JSONArray values) throws Exception {
        List<String> out = new ArrayList<>();
        for (int i = 0; i < values.length(); i++) out.add(values.getString(i));
        return out;
    }
}
