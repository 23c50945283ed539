package com.vestro.app.tunnel.core;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;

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
        assertEquals(List.of("proxy", "direct", "block"), tags(config.getJSONArray("outbounds")));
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
