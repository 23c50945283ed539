package com.vestro.app.tunnel.core;

import org.json.JSONArray;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * The configuration one run of the phone's core gets: the node's outbound from the app's
 * configuration, wrapped in our own inbounds, counters and routing. Only the outbound is taken,
 * so a configuration cannot open listeners or an API on the phone.
 */
public final class AndroidCoreConfig {
    public static final String PROXY_TAG = "proxy";
    public static final String TUN_NAME = "xray0";
    /** Must equal the VPN interface's MTU. */
    public static final int MTU = 1500;

    /** Private, link-local, carrier-grade NAT and loopback ranges: they never leave the phone's networks. */
    static final String[] PRIVATE_RANGES = {
        "0.0.0.0/8", "10.0.0.0/8", "100.64.0.0/10", "127.0.0.0/8", "169.254.0.0/16", "172.16.0.0/12",
        "192.168.0.0/16", "::1/128", "fc00::/7", "fe80::/10",
    };

    /** The core's own resolver: its queries carry this inbound tag, so routing can send them to the node. */
    static final String DNS_TAG = "core-dns";
    /** The outbound that answers the phone's DNS packets from the core's resolver. */
    static final String DNS_OUT_TAG = "dns";
    /**
     * Reached through the node over TCP, so names resolve on a node that relays no UDP; the
     * second is asked only when the first fails.
     */
    static final String[] DNS_SERVERS = {"https://1.1.1.1/dns-query", "tcp://8.8.8.8:53"};
    /**
     * Mainland resolvers, asked directly for the mainland names in smart routing, so that those
     * names' CDNs answer with the addresses they serve the mainland from.
     */
    static final String[] DOMESTIC_DNS_SERVERS = {"223.5.5.5", "119.29.29.29"};

    private AndroidCoreConfig() {}

    /** The one outbound tagged "proxy" of the app's configuration. */
    public static JSONObject nodeOutbound(String config) throws InvalidRequestException {
        JSONObject root;
        try {
            root = new JSONObject(config);
        } catch (JSONException e) {
            throw new InvalidRequestException("the configuration is not a JSON object");
        }
        JSONArray outbounds = root.optJSONArray("outbounds");
        if (outbounds == null) throw new InvalidRequestException("the configuration has no outbounds");
        JSONObject found = null;
        for (int i = 0; i < outbounds.length(); i++) {
            JSONObject outbound = outbounds.optJSONObject(i);
            if (outbound == null || !PROXY_TAG.equals(outbound.optString("tag"))) continue;
            if (found != null) throw new InvalidRequestException("the configuration has two node outbounds");
            found = outbound;
        }
        if (found == null) throw new InvalidRequestException("the configuration has no node outbound");
        if (found.optString("protocol").isEmpty()) throw new InvalidRequestException("the node outbound has no protocol");
        try {
            return new JSONObject(found.toString());
        } catch (JSONException e) {
            throw new IllegalStateException(e);
        }
    }

    /**
     * The run's configuration. With `proxyOnly` the core offers SOCKS and HTTP on loopback at the
     * given ports; otherwise it reads the VPN interface handed to it and offers nothing else.
     * With `mainland` (smart routing) mainland destinations go direct and mainland names are
     * resolved by a mainland resolver; without it everything but the private ranges goes through
     * the node.
     */
    public static JSONObject build(StartRequest request, MainlandData mainland, int socksPort, int httpPort)
            throws InvalidRequestException {
        JSONObject outbound = nodeOutbound(request.config);
        try {
            JSONArray mainlandNames = new JSONArray();
            if (mainland != null) for (String name : mainland.domains) mainlandNames.put("domain:" + name);
            JSONArray direct = new JSONArray();
            for (String range : PRIVATE_RANGES) direct.put(range);
            for (Cidr range : request.bypassSubnets) direct.put(range.toString());
            JSONArray keptOut = new JSONArray();
            for (String range : TunRoutes.KEPT_OUT) keptOut.put(range);
            JSONArray rules = new JSONArray();
            if (mainland != null) {
                JSONArray domestic = new JSONArray();
                for (String server : DOMESTIC_DNS_SERVERS) domestic.put(server + "/32");
                // The resolver's queries to the mainland resolvers go to them directly.
                rules.put(new JSONObject().put("type", "field").put("inboundTag", new JSONArray().put(DNS_TAG))
                        .put("ip", domestic).put("port", "53").put("outboundTag", "direct"));
            }
            rules
                    // The resolver's other queries always go through the node, whatever the rules below say.
                    .put(new JSONObject().put("type", "field").put("inboundTag", new JSONArray().put(DNS_TAG))
                            .put("outboundTag", PROXY_TAG))
                    // Every DNS packet of the phone is answered by the core's resolver instead of
                    // travelling as UDP through the node.
                    .put(new JSONObject().put("type", "field").put("port", "53").put("outboundTag", DNS_OUT_TAG))
                    .put(rule("domain", new JSONArray().put("full:localhost").put("domain:localhost"), "direct"))
                    .put(rule("ip", keptOut, "block"))
                    .put(rule("ip", direct, "direct"));
            if (mainland != null) {
                // Two rules whatever the lists' lengths: names (sniffed from the flow), then the
                // geoip file's ranges, which the core loads from its asset folder.
                rules.put(rule("domain", mainlandNames, "direct"))
                        .put(rule("ip", new JSONArray().put(MainlandData.geoipRule()), "direct"));
            }
            return new JSONObject()
                    .put("log", new JSONObject().put("loglevel", "warning").put("access", "none"))
                    // Without "stats" the core counts nothing; the outbound counters are the ones it reports.
                    .put("stats", new JSONObject())
                    .put("policy", new JSONObject().put("system", new JSONObject()
                            .put("statsOutboundUplink", true)
                            .put("statsOutboundDownlink", true)))
                    .put("dns", dns(mainland == null ? null : mainlandNames))
                    .put("inbounds", request.proxyOnly ? proxyInbounds(socksPort, httpPort) : tunInbounds())
                    .put("outbounds", new JSONArray()
                            .put(outbound)
                            .put(new JSONObject().put("tag", "direct").put("protocol", "freedom").put("settings", new JSONObject()))
                            .put(new JSONObject().put("tag", "block").put("protocol", "blackhole").put("settings", new JSONObject()))
                            .put(dnsOutbound()))
                    .put("routing", new JSONObject().put("domainStrategy", "AsIs").put("rules", rules));
        } catch (JSONException e) {
            throw new IllegalStateException(e);
        }
    }

    private static JSONObject dns(JSONArray mainlandNames) throws JSONException {
        JSONArray servers = new JSONArray();
        if (mainlandNames != null) {
            for (String server : DOMESTIC_DNS_SERVERS) {
                // Asked for the mainland names only, and never for another name when the node's fail.
                servers.put(new JSONObject().put("address", server).put("port", 53)
                        .put("domains", mainlandNames).put("skipFallback", true));
            }
        }
        for (String server : DNS_SERVERS) servers.put(server);
        // Both families: IPv6 goes through the tunnel too.
        return new JSONObject().put("servers", servers).put("queryStrategy", "UseIP").put("tag", DNS_TAG);
    }

    private static JSONObject dnsOutbound() throws JSONException {
        return new JSONObject()
                .put("tag", DNS_OUT_TAG)
                .put("protocol", "dns")
                // Queries other than A and AAAA are refused at once rather than sent on as they came;
                // anything it does pass on goes through the node, never past the tunnel.
                .put("settings", new JSONObject().put("nonIPQuery", "reject"))
                .put("proxySettings", new JSONObject().put("tag", PROXY_TAG));
    }

    private static JSONObject rule(String field, JSONArray values, String outboundTag) throws JSONException {
        return new JSONObject().put("type", "field").put(field, values).put("outboundTag", outboundTag);
    }

    private static JSONArray tunInbounds() throws JSONException {
        // The name must be set: an empty one makes the core list interfaces, which newer Android refuses.
        return new JSONArray().put(new JSONObject()
                .put("tag", "tun")
                .put("protocol", "tun")
                .put("settings", new JSONObject().put("name", TUN_NAME).put("mtu", MTU))
                .put("sniffing", sniffing()));
    }

    private static JSONArray proxyInbounds(int socksPort, int httpPort) throws JSONException {
        return new JSONArray()
                .put(new JSONObject()
                        .put("tag", "socks")
                        .put("protocol", "socks")
                        .put("listen", "127.0.0.1")
                        .put("port", socksPort)
                        .put("settings", new JSONObject().put("auth", "noauth").put("udp", true).put("ip", "127.0.0.1"))
                        .put("sniffing", sniffing()))
                .put(new JSONObject()
                        .put("tag", "http")
                        .put("protocol", "http")
                        .put("listen", "127.0.0.1")
                        .put("port", httpPort)
                        .put("settings", new JSONObject()));
    }

    /**
     * Names found in a flow serve routing only: the flow keeps its address, so the rules that
     * match addresses (private ranges, bypassSubnets) still see it.
     */
    private static JSONObject sniffing() throws JSONException {
        return new JSONObject()
                .put("enabled", true)
                .put("destOverride", new JSONArray().put("http").put("tls").put("quic"))
                .put("routeOnly", true);
    }
}
