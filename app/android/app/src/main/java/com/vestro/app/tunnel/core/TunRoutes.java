package com.vestro.app.tunnel.core;

import java.math.BigInteger;
import java.net.Inet4Address;
import java.net.InetAddress;
import java.net.UnknownHostException;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Comparator;
import java.util.List;

/**
 * The VPN interface's addresses and routes. Both families enter the tunnel (the core's tun
 * inbound carries IPv6), minus what must never go through a node. The routes are the complement
 * of those ranges, so they work on every Android version: excluding routes needs API 33.
 */
public final class TunRoutes {
    public static final String ADDRESS_V4 = "10.10.14.1";
    public static final int PREFIX_V4 = 30;
    public static final String ADDRESS_V6 = "fd0a:a0e::1";
    public static final int PREFIX_V6 = 126;
    /** The phone's resolver; what it is sent is answered by the core's resolver (port 53 is routed there). */
    public static final String DNS_SERVER = "1.1.1.1";

    /** Multicast, the reserved block with the limited broadcast, and IPv6 multicast: local by nature. */
    public static final String[] KEPT_OUT = {"224.0.0.0/4", "240.0.0.0/4", "ff00::/8"};
    /** IPv6 link-local addresses belong to each network, not to the tunnel. */
    private static final String LINK_LOCAL_V6 = "fe80::/10";

    private TunRoutes() {}

    /** Routes for everything of both families except the ranges kept out and `bypass`. */
    public static List<Cidr> routes(List<Cidr> bypass) {
        List<Cidr> left = new ArrayList<>();
        for (String range : KEPT_OUT) left.add(Cidr.parse(range));
        left.add(Cidr.parse(LINK_LOCAL_V6));
        left.addAll(bypass);
        List<Cidr> routes = new ArrayList<>(complement(false, left));
        routes.addAll(complement(true, left));
        return routes;
    }

    private static List<Cidr> complement(boolean v6, List<Cidr> excluded) {
        int bits = v6 ? 128 : 32;
        List<BigInteger[]> spans = new ArrayList<>();
        for (Cidr range : excluded) if (range.ipv6 == v6) spans.add(span(range, bits));
        spans.sort(Comparator.comparing((BigInteger[] span) -> span[0]));
        List<Cidr> out = new ArrayList<>();
        BigInteger next = BigInteger.ZERO;
        BigInteger last = BigInteger.ONE.shiftLeft(bits).subtract(BigInteger.ONE);
        for (BigInteger[] span : spans) {
            if (span[0].compareTo(next) > 0) out.addAll(blocks(next, span[0].subtract(BigInteger.ONE), bits));
            if (span[1].add(BigInteger.ONE).compareTo(next) > 0) next = span[1].add(BigInteger.ONE);
        }
        if (next.compareTo(last) <= 0) out.addAll(blocks(next, last, bits));
        return out;
    }

    /** The fewest prefixes that cover exactly [from, to]. */
    private static List<Cidr> blocks(BigInteger from, BigInteger to, int bits) {
        List<Cidr> out = new ArrayList<>();
        BigInteger start = from;
        while (start.compareTo(to) <= 0) {
            int size = start.signum() == 0 ? bits : start.getLowestSetBit();
            while (start.add(BigInteger.ONE.shiftLeft(size)).subtract(BigInteger.ONE).compareTo(to) > 0) size--;
            out.add(Cidr.parse(text(start, bits) + "/" + (bits - size)));
            start = start.add(BigInteger.ONE.shiftLeft(size));
        }
        return out;
    }

    /** First and last address of `range`. */
    static BigInteger[] span(Cidr range, int bits) {
        BigInteger address = value(range.address, bits);
        BigInteger hostMask = BigInteger.ONE.shiftLeft(bits - range.prefix).subtract(BigInteger.ONE);
        BigInteger first = address.andNot(hostMask);
        return new BigInteger[] {first, first.or(hostMask)};
    }

    /** An address literal as a number of `bits` bits (an IPv4-mapped IPv6 literal stays IPv6). */
    static BigInteger value(String literal, int bits) {
        byte[] raw;
        try {
            // Cidr has checked it is a literal, so no name lookup happens here.
            InetAddress parsed = InetAddress.getByName(literal);
            raw = parsed.getAddress();
            if (bits == 128 && parsed instanceof Inet4Address) {
                byte[] mapped = new byte[16];
                mapped[10] = (byte) 0xff;
                mapped[11] = (byte) 0xff;
                System.arraycopy(raw, 0, mapped, 12, 4);
                raw = mapped;
            }
        } catch (UnknownHostException e) {
            throw new IllegalArgumentException("not an address: " + literal, e);
        }
        return new BigInteger(1, raw);
    }

    private static String text(BigInteger value, int bits) {
        byte[] raw = new byte[bits / 8];
        byte[] given = value.toByteArray();
        int copy = Math.min(given.length, raw.length);
        System.arraycopy(given, given.length - copy, raw, raw.length - copy, copy);
        try {
            String literal = InetAddress.getByAddress(raw).getHostAddress();
            // Java writes IPv6 without "::" shortening and may add a scope; both read back the same.
            return literal.contains("%") ? literal.substring(0, literal.indexOf('%')) : literal;
        } catch (UnknownHostException e) {
            throw new IllegalStateException(Arrays.toString(raw), e);
        }
    }
}
