package com.vestro.app.tunnel.core;

import java.util.ArrayList;
import java.util.Collections;
import java.util.List;
import java.util.regex.Pattern;
import org.json.JSONArray;
import org.json.JSONException;
import org.json.JSONObject;

/** The app's start options, checked: what the service may act on without asking again. */
public final class StartRequest {
    public static final String DEFAULT_DISCONNECT_TEXT = "断开连接";
    /** Mainland China's destinations direct, the rest through the node; a start that names no mode gets it. */
    public static final String ROUTING_SMART = "smart";
    /** Everything but the private ranges through the node. */
    public static final String ROUTING_GLOBAL = "global";

    private static final Pattern PACKAGE_NAME = Pattern.compile("[A-Za-z][A-Za-z0-9_]*(\\.[A-Za-z][A-Za-z0-9_]*)+");

    public final String remark;
    /** The configuration as the app handed it; the run is built from its node outbound only. */
    public final String config;
    public final List<String> blockedApps;
    public final List<Cidr> bypassSubnets;
    public final boolean proxyOnly;
    public final String disconnectText;
    public final String routingMode;

    private StartRequest(
            String remark,
            String config,
            List<String> blockedApps,
            List<Cidr> bypassSubnets,
            boolean proxyOnly,
            String disconnectText,
            String routingMode) {
        this.remark = remark;
        this.config = config;
        this.blockedApps = Collections.unmodifiableList(blockedApps);
        this.bypassSubnets = Collections.unmodifiableList(bypassSubnets);
        this.proxyOnly = proxyOnly;
        this.disconnectText = disconnectText;
        this.routingMode = routingMode;
    }

    /** Reads and checks the options object of a start call. */
    public static StartRequest fromJson(JSONObject options) throws InvalidRequestException {
        String config = options.optString("config", "");
        if (config.trim().isEmpty()) throw new InvalidRequestException("the configuration is missing");
        AndroidCoreConfig.nodeOutbound(config);

        List<String> blocked = new ArrayList<>();
        for (String name : strings(options, "blockedApps")) {
            String trimmed = name.trim();
            if (!PACKAGE_NAME.matcher(trimmed).matches()) {
                throw new InvalidRequestException("not a package name: " + quoted(name));
            }
            if (!blocked.contains(trimmed)) blocked.add(trimmed);
        }

        List<Cidr> bypass = new ArrayList<>();
        for (String subnet : strings(options, "bypassSubnets")) {
            if (subnet.trim().isEmpty()) continue;
            Cidr range = Cidr.parse(subnet);
            if (range == null) throw new InvalidRequestException("not an address range: " + quoted(subnet));
            bypass.add(range);
        }

        Object proxyOnly = options.opt("proxyOnly");
        if (proxyOnly != null && proxyOnly != JSONObject.NULL && !(proxyOnly instanceof Boolean)) {
            throw new InvalidRequestException("proxyOnly must be true or false");
        }
        String disconnect = options.optString("disconnectText", "").trim();
        Object mode = options.opt("routingMode");
        if (mode == null || mode == JSONObject.NULL) mode = ROUTING_SMART;
        if (!ROUTING_SMART.equals(mode) && !ROUTING_GLOBAL.equals(mode)) {
            throw new InvalidRequestException("routingMode must be smart or global");
        }
        return new StartRequest(
                options.optString("remark", "").trim(),
                config,
                blocked,
                bypass,
                Boolean.TRUE.equals(proxyOnly),
                disconnect.isEmpty() ? DEFAULT_DISCONNECT_TEXT : disconnect,
                (String) mode);
    }

    public boolean smartRouting() {
        return ROUTING_SMART.equals(routingMode);
    }

    /** The same request on global routing: what runs when the mainland data cannot be used. */
    public StartRequest onGlobalRouting() {
        return new StartRequest(remark, config, blockedApps, bypassSubnets, proxyOnly, disconnectText, ROUTING_GLOBAL);
    }

    /** The same options as JSON, to hand the request from the plugin to the service. */
    public JSONObject toJson() {
        try {
            JSONArray subnets = new JSONArray();
            for (Cidr range : bypassSubnets) subnets.put(range.toString());
            return new JSONObject()
                    .put("remark", remark)
                    .put("config", config)
                    .put("blockedApps", new JSONArray(blockedApps))
                    .put("bypassSubnets", subnets)
                    .put("proxyOnly", proxyOnly)
                    .put("disconnectText", disconnectText)
                    .put("routingMode", routingMode);
        } catch (JSONException e) {
            throw new IllegalStateException(e);
        }
    }

    private static String quoted(String text) {
        return "\"" + text + "\"";
    }

    private static List<String> strings(JSONObject options, String key) throws InvalidRequestException {
        Object value = options.opt(key);
        List<String> out = new ArrayList<>();
        if (value == null || value == JSONObject.NULL) return out;
        if (!(value instanceof JSONArray)) throw new InvalidRequestException(key + " must be a list");
        JSONArray array = (JSONArray) value;
        for (int i = 0; i < array.length(); i++) {
            Object item = array.opt(i);
            if (!(item instanceof String)) throw new InvalidRequestException(key + " must hold texts only");
            out.add((String) item);
        }
        return out;
    }
}
