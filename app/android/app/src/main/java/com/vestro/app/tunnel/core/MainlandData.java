package com.vestro.app.tunnel.core;

import java.io.ByteArrayOutputStream;
import java.io.File;
import java.io.FileInputStream;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collections;
import java.util.HashSet;
import java.util.List;
import java.util.Set;
import java.util.regex.Pattern;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * What smart routing needs, shipped with the app: mainland China's ranges in the core's geoip
 * format, which the core reads from its asset folder, and the mainland domains.
 */
public final class MainlandData {
    /** The core splits "ext:FILE:ENTRY" at colons, so the name holds none. */
    public static final String GEOIP_FILE = "mainland-ip.dat";
    public static final String COUNTRY = "cn";
    static final String DOMAINS_FILE = "mainland-domains.txt";
    /** The generation's notes; its byte count tells a cut or replaced geoip file. */
    static final String INFO_FILE = "mainland.json";

    private static final Pattern NAME =
            Pattern.compile("(?=.{1,253}$)[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?(\\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*");

    /** The app's packaged files. */
    public interface Assets {
        InputStream open(String name) throws IOException;
    }

    /** Names that go direct with their subdomains. */
    public final List<String> domains;

    private MainlandData(List<String> domains) {
        this.domains = Collections.unmodifiableList(domains);
    }

    /**
     * Puts the geoip file into `assetDir` (written whole, and only when it differs from the one
     * there) and reads the domain list. Throws when a file is missing, cut short or unreadable:
     * the run then routes as global rather than not at all.
     */
    public static MainlandData install(Assets assets, File assetDir) throws IOException {
        long expected;
        try {
            expected = new JSONObject(text(assets, INFO_FILE)).getLong("datBytes");
        } catch (JSONException e) {
            throw new IOException(INFO_FILE + " does not read: " + e.getMessage());
        }
        byte[] geoip = bytes(assets, GEOIP_FILE);
        if (geoip.length != expected) {
            throw new IOException(GEOIP_FILE + " has " + geoip.length + " bytes, " + expected + " expected");
        }
        List<String> domains = parseDomains(text(assets, DOMAINS_FILE));
        File target = new File(assetDir, GEOIP_FILE);
        if (!target.isFile() || !Arrays.equals(read(new FileInputStream(target)), geoip)) writeWhole(target, geoip);
        return new MainlandData(domains);
    }

    /**
     * One lower-case name per line, `#` starts a comment; a line that is not a name or repeats
     * one refuses the whole list.
     */
    static List<String> parseDomains(String text) throws IOException {
        List<String> names = new ArrayList<>();
        Set<String> seen = new HashSet<>();
        String[] lines = text.split("\n", -1);
        for (int i = 0; i < lines.length; i++) {
            int comment = lines[i].indexOf('#');
            String name = (comment < 0 ? lines[i] : lines[i].substring(0, comment)).trim();
            if (name.isEmpty()) continue;
            if (!NAME.matcher(name).matches()) throw new IOException("domain list line " + (i + 1) + " is not a domain: " + name);
            if (!seen.add(name)) throw new IOException("domain list line " + (i + 1) + " repeats " + name);
            names.add(name);
        }
        if (names.isEmpty()) throw new IOException("the domain list is empty");
        return names;
    }

    /** The rule value that names the mainland's ranges in the geoip file. */
    static String geoipRule() {
        return "ext:" + GEOIP_FILE + ":" + COUNTRY;
    }

    private static void writeWhole(File target, byte[] content) throws IOException {
        File dir = target.getParentFile();
        if (dir != null && !dir.isDirectory() && !dir.mkdirs()) throw new IOException("cannot create " + dir);
        File partial = new File(dir, target.getName() + ".partial");
        try (FileOutputStream out = new FileOutputStream(partial)) {
            out.write(content);
            out.getFD().sync();
        }
        if (!partial.renameTo(target)) {
            if (!partial.delete()) partial.deleteOnExit();
            throw new IOException("cannot replace " + target);
        }
    }

    private static String text(Assets assets, String name) throws IOException {
        return new String(bytes(assets, name), StandardCharsets.UTF_8);
    }

    private static byte[] bytes(Assets assets, String name) throws IOException {
        return read(assets.open(name));
    }

    /** All of `stream`, closed after (java.nio.file and readAllBytes come later than the phones we serve). */
    private static byte[] read(InputStream stream) throws IOException {
        try (InputStream in = stream) {
            ByteArrayOutputStream out = new ByteArrayOutputStream();
            byte[] buffer = new byte[16384];
            for (int count; (count = in.read(buffer)) > 0; ) out.write(buffer, 0, count);
            return out.toByteArray();
        }
    }
}
