package com.vestro.app.tunnel.core;

import java.io.File;
import java.io.FileInputStream;
import java.io.IOException;
import java.nio.file.Files;
import org.json.JSONException;
import org.json.JSONObject;

/** A configuration as the app's converter hands it over, and start options around it. */
final class Fixtures {
    static final String NODE = "{\"tag\":\"proxy\",\"protocol\":\"vmess\",\"settings\":{\"vnext\":[{\"address\":\"node.example\","
            + "\"port\":443,\"users\":[{\"id\":\"b831381d-6324-4d53-ad4f-8cda48b30811\",\"security\":\"auto\"}]}]},"
            + "\"streamSettings\":{\"network\":\"ws\",\"security\":\"tls\",\"wsSettings\":{\"path\":\"/ray\"}}}";

    static final String CONFIG = "{\"log\":{\"loglevel\":\"debug\"},\"api\":{\"tag\":\"api\",\"services\":[\"StatsService\"]},"
            + "\"inbounds\":[{\"tag\":\"socks\",\"protocol\":\"socks\",\"listen\":\"0.0.0.0\",\"port\":1080},"
            + "{\"tag\":\"api\",\"protocol\":\"dokodemo-door\",\"port\":10085}],"
            + "\"outbounds\":[" + NODE + ",{\"tag\":\"direct\",\"protocol\":\"freedom\"}]}";

    private Fixtures() {}

    /** The committed routing data (set by the test runner; Gradle runs tests in the module's folder). */
    static final File ROUTING_DATA = new File(System.getProperty("vestro.routingData", "../../../routing/data"));

    /** Packaged files read from `dir`, as the APK's assets are. */
    static MainlandData.Assets assetsIn(File dir) {
        return name -> new FileInputStream(new File(dir, name));
    }

    /** The committed data, installed into a folder of its own. */
    static MainlandData mainland() {
        try {
            File assetDir = Files.createTempDirectory("vestro-assets").toFile();
            assetDir.deleteOnExit();
            MainlandData data = MainlandData.install(assetsIn(ROUTING_DATA), assetDir);
            new File(assetDir, MainlandData.GEOIP_FILE).deleteOnExit();
            return data;
        } catch (IOException e) {
            throw new IllegalStateException(e);
        }
    }

    static JSONObject options(String extra) {
        try {
            JSONObject options = new JSONObject("{" + extra + "}");
            if (!options.has("config")) options.put("config", CONFIG);
            if (!options.has("remark")) options.put("remark", "香港 01");
            return options;
        } catch (JSONException e) {
            throw new IllegalArgumentException(e);
        }
    }

    static StartRequest request(String extra) {
        try {
            return StartRequest.fromJson(options(extra));
        } catch (InvalidRequestException e) {
            throw new IllegalArgumentException(e);
        }
    }
}
