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
        JSONObject config = AndroidCoreConfig.build(Fixtures.request(""), null, 0, 0);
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
        JSONObject config = AndroidCoreConfig.build(Fixtures.request(""), null, 0, 0);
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
        JSONObject config = AndroidCoreConfig.build(Fixtures.request("\"bypassSubnets\":[\"203.0.113.0/24\"]"), null, 0, 0);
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
        JSONObject config = AndroidCoreConfig.build(Fixtures.request("\"proxyOnly\":true"), null, 20808, 20809);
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
        return route(config, inbound, null, ip, port);
    }

    /**
     * The same for a flow whose name was sniffed (`domain`, or null). The geoip file's entry is
     * taken to hold {@link #MAINLAND_IN_TEST} only: the rules are checked here, the file itself by
     * the desktop's tests with a real core.
     */
    private static String route(JSONObject config, String inbound, String domain, String ip, int port) throws Exception {
        JSONArray rules = config.getJSONObject("routing").getJSONArray("rules");
        for (int i = 0; i < rules.length(); i++) {
            JSONObject rule = rules.getJSONObject(i);
            if (rule.has("domain") && (domain == null || !anyNames(strings(rule.getJSONArray("domain")), domain))) continue;
            if (rule.has("inboundTag") && !strings(rule.getJSONArray("inboundTag")).contains(inbound)) continue;
            if (rule.has("port") && !rule.getString("port").equals(String.valueOf(port))) continue;
            if (rule.has("ip") && !anyCovers(strings(rule.getJSONArray("ip")), ip)) continue;
            return rule.getString("outboundTag");
        }
        return config.getJSONArray("outbounds").getJSONObject(0).getString("tag");
    }

    private static final List<String> MAINLAND_IN_TEST = List.of("198.51.100.0/24", "2001:db8:cafe::/48");

    /** The core's domain matchers: "full:" the name alone, "domain:" the name and its subdomains. */
    private static boolean anyNames(List<String> values, String domain) {
        for (String value : values) {
            if (value.startsWith("full:") && domain.equals(value.substring(5))) return true;
            if (value.startsWith("domain:")) {
                String name = value.substring(7);
                if (domain.equals(name) || domain.endsWith("." + name)) return true;
            }
        }
        return false;
    }

    private static boolean anyCovers(List<String> values, String ip) {
        int bits = ip.contains(":") ? 128 : 32;
        BigInteger value = TunRoutes.value(ip, bits);
        List<String> ranges = new ArrayList<>();
        for (String text : values) {
            if (text.equals("ext:mainland-ip.dat:cn")) ranges.addAll(MAINLAND_IN_TEST);
            else if (text.startsWith("ext:") || text.startsWith("geoip:")) throw new AssertionError("unknown list " + text);
            else ranges.add(text);
        }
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
        JSONObject config = AndroidCoreConfig.build(Fixtures.request("\"bypassSubnets\":[\"203.0.113.0/24\"]"), null, 0, 0);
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
            JSONObject config = AndroidCoreConfig.build(Fixtures.request(options), null, 20808, 20809);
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

    @Test
    public void smartRoutingSendsMainlandDestinationsDirectAndTheRestThroughTheNode() throws Exception {
        JSONObject smart = AndroidCoreConfig.build(Fixtures.request(""), Fixtures.mainland(), 0, 0);
        JSONObject global = AndroidCoreConfig.build(Fixtures.request("\"routingMode\":\"global\""), null, 0, 0);
        String resolver = smart.getJSONObject("dns").getString("tag");
        // inbound, sniffed name, address, port, smart, global
        Object[][] flows = {
            {"tun", null, "198.51.100.7", 443, "direct", "proxy"}, // a mainland address
            {"tun", null, "2001:db8:cafe::1", 443, "direct", "proxy"},
            {"tun", "www.baidu.com", "203.0.113.5", 443, "direct", "proxy"}, // a listed name, wherever it points
            {"tun", "img.alicdn.com", "203.0.113.5", 443, "direct", "proxy"},
            {"tun", "www.gov.cn", "203.0.113.5", 443, "direct", "proxy"},
            {"tun", "baidu.com.example.org", "203.0.113.5", 443, "proxy", "proxy"}, // not a subdomain
            {"tun", "www.example.org", "203.0.113.5", 443, "proxy", "proxy"},
            {"tun", null, "8.8.8.8", 443, "proxy", "proxy"},
            {"tun", null, "192.168.1.1", 80, "direct", "direct"},
            {"tun", "www.baidu.com", "223.5.5.5", 53, "dns", "dns"}, // DNS packets are still answered by the core
            {resolver, null, "223.5.5.5", 53, "direct", "proxy"}, // the mainland resolver, asked directly
            {resolver, null, "119.29.29.29", 53, "direct", "proxy"},
            {resolver, null, "1.1.1.1", 443, "proxy", "proxy"},
            {resolver, null, "198.51.100.7", 443, "proxy", "proxy"}, // the node's resolvers never go direct
        };
        for (Object[] f : flows) {
            String flow = f[0] + " " + f[1] + " " + f[2] + ":" + f[3];
            assertEquals("smart " + flow, f[4], route(smart, (String) f[0], (String) f[1], (String) f[2], (int) f[3]));
            assertEquals("global " + flow, f[5], route(global, (String) f[0], (String) f[1], (String) f[2], (int) f[3]));
        }
        // Two rules for the mainland whatever the lists' lengths, and none of the library's geo files.
        assertEquals(rules(global) + 2, rules(smart) - 1);
        assertFalse(smart.toString().contains("geoip:"));
        assertFalse(smart.toString().contains("geosite:"));
    }

    @Test
    public void mainlandNamesAreResolvedInTheMainlandAndOthersThroughTheNode() throws Exception {
        MainlandData mainland = Fixtures.mainland();
        JSONObject smart = AndroidCoreConfig.build(Fixtures.request(""), mainland, 0, 0).getJSONObject("dns");
        JSONObject global = AndroidCoreConfig.build(Fixtures.request(""), null, 0, 0).getJSONObject("dns");
        String[][] names = {
            {"www.taobao.com", "223.5.5.5", "https://1.1.1.1/dns-query"},
            {"cn", "223.5.5.5", "https://1.1.1.1/dns-query"},
            {"www.google.com", "https://1.1.1.1/dns-query", "https://1.1.1.1/dns-query"},
            {"taobao.com.example.org", "https://1.1.1.1/dns-query", "https://1.1.1.1/dns-query"},
        };
        for (String[] n : names) {
            assertEquals("smart " + n[0], n[1], resolverFor(smart, n[0]));
            assertEquals("global " + n[0], n[2], resolverFor(global, n[0]));
        }
        JSONArray servers = smart.getJSONArray("servers");
        JSONObject domestic = servers.getJSONObject(0);
        assertEquals(53, domestic.getInt("port"));
        assertTrue("a mainland resolver answers nothing but the mainland names", domestic.getBoolean("skipFallback"));
        assertEquals(mainland.domains.size(), domestic.getJSONArray("domains").length());
    }

    /** The server the core's resolver asks first for `name`: one whose domains match, else the first general one. */
    private static String resolverFor(JSONObject dns, String name) throws Exception {
        JSONArray servers = dns.getJSONArray("servers");
        String general = null;
        for (int i = 0; i < servers.length(); i++) {
            Object server = servers.get(i);
            if (server instanceof String) {
                if (general == null) general = (String) server;
                continue;
            }
            JSONObject entry = (JSONObject) server;
            if (anyNames(strings(entry.getJSONArray("domains")), name)) return entry.getString("address");
        }
        return general;
    }

    private static int rules(JSONObject config) throws Exception {
        return config.getJSONObject("routing").getJSONArray("rules").length();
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
