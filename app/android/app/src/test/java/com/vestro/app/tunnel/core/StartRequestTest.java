package com.vestro.app.tunnel.core;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;
import static org.junit.Assert.fail;

import java.util.List;
import org.junit.Test;

public class StartRequestTest {
    @Test
    public void theAppsOwnOptionsAreAccepted() throws Exception {
        StartRequest request = StartRequest.fromJson(Fixtures.options(
                "\"blockedApps\":[],\"bypassSubnets\":[],\"proxyOnly\":false,\"disconnectText\":\"断开连接\""));
        assertEquals("香港 01", request.remark);
        assertFalse(request.proxyOnly);
        assertTrue(request.blockedApps.isEmpty());
        assertEquals("断开连接", request.disconnectText);
        assertEquals("a start that names no routing gets smart routing", StartRequest.ROUTING_SMART, request.routingMode);
        assertEquals(StartRequest.ROUTING_GLOBAL, Fixtures.request("\"routingMode\":\"global\"").routingMode);
    }

    @Test
    public void listsAreCleanedAndMissingTextsDefaulted() throws Exception {
        StartRequest request = StartRequest.fromJson(Fixtures.options(
                "\"blockedApps\":[\" com.tencent.mm \",\"com.tencent.mm\"],"
                        + "\"bypassSubnets\":[\" 10.8.0.0/16 \",\"\",\"fd00::/8\"],\"proxyOnly\":true,\"disconnectText\":\"  \""));
        assertEquals(List.of("com.tencent.mm"), request.blockedApps);
        assertEquals("[10.8.0.0/16, fd00::/8]", request.bypassSubnets.toString());
        assertTrue(request.proxyOnly);
        assertEquals(StartRequest.DEFAULT_DISCONNECT_TEXT, request.disconnectText);
    }

    @Test
    public void refusesOptionsTheServiceCannotActOn() {
        String[][] cases = {
            {"\"config\":\"\"", "the configuration is missing"},
            {"\"config\":\"vmess://abc\"", "the configuration is not a JSON object"},
            {"\"config\":\"{}\"", "the configuration has no outbounds"},
            {"\"config\":\"{\\\"outbounds\\\":[{\\\"tag\\\":\\\"direct\\\",\\\"protocol\\\":\\\"freedom\\\"}]}\"",
                "the configuration has no node outbound"},
            {"\"config\":\"{\\\"outbounds\\\":[{\\\"tag\\\":\\\"proxy\\\",\\\"protocol\\\":\\\"vmess\\\"},"
                    + "{\\\"tag\\\":\\\"proxy\\\",\\\"protocol\\\":\\\"vless\\\"}]}\"",
                "the configuration has two node outbounds"},
            {"\"config\":\"{\\\"outbounds\\\":[{\\\"tag\\\":\\\"proxy\\\"}]}\"", "the node outbound has no protocol"},
            {"\"blockedApps\":[\"not a package\"]", "not a package name: \"not a package\""},
            {"\"blockedApps\":\"com.tencent.mm\"", "blockedApps must be a list"},
            {"\"blockedApps\":[7]", "blockedApps must hold texts only"},
            {"\"bypassSubnets\":[\"10.0.0.0/40\"]", "not an address range: \"10.0.0.0/40\""},
            {"\"proxyOnly\":\"yes\"", "proxyOnly must be true or false"},
            {"\"routingMode\":\"direct\"", "routingMode must be smart or global"},
            {"\"routingMode\":true", "routingMode must be smart or global"},
        };
        for (String[] c : cases) {
            try {
                StartRequest.fromJson(Fixtures.options(c[0]));
                fail("accepted " + c[0]);
            } catch (InvalidRequestException e) {
                assertEquals(c[0], c[1], e.getMessage());
            }
        }
    }

    @Test
    public void theServiceReadsBackWhatThePluginHandsOver() throws Exception {
        StartRequest sent = Fixtures.request(
                "\"blockedApps\":[\"com.example.bank\"],\"bypassSubnets\":[\"10.8.0.0/16\"],\"proxyOnly\":true,\"disconnectText\":\"停止\","
                        + "\"routingMode\":\"global\"");
        StartRequest read = StartRequest.fromJson(sent.toJson());
        assertEquals(sent.remark, read.remark);
        assertEquals(sent.config, read.config);
        assertEquals(sent.blockedApps, read.blockedApps);
        assertEquals(sent.bypassSubnets.toString(), read.bypassSubnets.toString());
        assertEquals(sent.proxyOnly, read.proxyOnly);
        assertEquals(sent.disconnectText, read.disconnectText);
        assertEquals(sent.routingMode, read.routingMode);
        assertEquals(StartRequest.ROUTING_GLOBAL, Fixtures.request("").onGlobalRouting().routingMode);
    }
}
