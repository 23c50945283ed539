package com.vestro.app.tunnel.core;

/** An IPv4 or IPv6 address range written as "address/prefix" (a bare address is a single host). */
public final class Cidr {
    public final String address;
    public final int prefix;
    public final boolean ipv6;

    private Cidr(String address, int prefix, boolean ipv6) {
        this.address = address;
        this.prefix = prefix;
        this.ipv6 = ipv6;
    }

    /** The range, or null when `text` is not one. No name lookup ever happens. */
    public static Cidr parse(String text) {
        if (text == null) return null;
        String value = text.trim();
        int slash = value.indexOf('/');
        String address = slash < 0 ? value : value.substring(0, slash);
        boolean v6 = address.contains(":");
        if (v6 ? !isIpv6(address) : !isIpv4(address)) return null;
        int max = v6 ? 128 : 32;
        int prefix = max;
        if (slash >= 0) {
            String digits = value.substring(slash + 1);
            if (!digits.matches("\\d{1,3}")) return null;
            prefix = Integer.parseInt(digits);
            if (prefix > max) return null;
        }
        return new Cidr(address, prefix, v6);
    }

    @Override
    public String toString() {
        return address + "/" + prefix;
    }

    private static boolean isIpv4(String address) {
        String[] parts = address.split("\\.", -1);
        if (parts.length != 4) return false;
        for (String part : parts) {
            if (!part.matches("\\d{1,3}") || Integer.parseInt(part) > 255) return false;
            if (part.length() > 1 && part.startsWith("0")) return false;
        }
        return true;
    }

    private static boolean isIpv6(String address) {
        String body = address;
        int groups = 8;
        int lastColon = address.lastIndexOf(':');
        if (address.indexOf('.') > lastColon) {
            // An IPv4 tail ("::ffff:10.0.0.1") stands for two groups.
            if (!isIpv4(address.substring(lastColon + 1))) return false;
            body = address.substring(0, lastColon + 1) + "0";
            groups = 7;
        }
        int gap = body.indexOf("::");
        if (gap != body.lastIndexOf("::")) return false;
        if (gap >= 0) {
            String head = body.substring(0, gap);
            String tail = body.substring(gap + 2);
            int count = countGroups(head) + countGroups(tail);
            return count >= 0 && count < groups && validGroups(head) && validGroups(tail);
        }
        return countGroups(body) == groups && validGroups(body);
    }

    private static int countGroups(String part) {
        return part.isEmpty() ? 0 : part.split(":", -1).length;
    }

    private static boolean validGroups(String part) {
        if (part.isEmpty()) return true;
        for (String group : part.split(":", -1)) {
            if (!group.matches("[0-9a-fA-F]{1,4}")) return false;
        }
        return true;
    }
}
