package com.vestro.app.tunnel.core;

import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

/** The per-app list: one entry per package with a launcher activity, the app itself left out. */
public final class LaunchableApps {
    private final String ownPackage;
    /** Package → name; a package with several launcher activities keeps its first name. */
    private final Map<String, String> apps = new LinkedHashMap<>();

    public LaunchableApps(String ownPackage) {
        this.ownPackage = ownPackage;
    }

    /** One launcher activity; an unnamed one shows its package. */
    public void add(String packageName, CharSequence label) {
        if (packageName == null || packageName.isEmpty() || packageName.equals(ownPackage)) return;
        String name = label == null ? "" : label.toString().trim();
        apps.putIfAbsent(packageName, name.isEmpty() ? packageName : name);
    }

    /** The entries as the page reads them (`name`, `packageName`); the page sorts them. */
    public List<Map<String, Object>> toList() {
        List<Map<String, Object>> out = new ArrayList<>();
        for (Map.Entry<String, String> app : apps.entrySet()) {
            Map<String, Object> entry = new LinkedHashMap<>();
            entry.put("name", app.getValue());
            entry.put("packageName", app.getKey());
            out.add(entry);
        }
        return out;
    }
}
