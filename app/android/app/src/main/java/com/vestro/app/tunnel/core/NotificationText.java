package com.vestro.app.tunnel.core;

import java.util.Locale;

/** The texts of the tunnel's ongoing notification. */
public final class NotificationText {
    public static final String CHANNEL_ID = "vestro_tunnel";
    public static final String CHANNEL_NAME = "VPN 连接";
    private static final String APP_NAME = "Vestro";

    private NotificationText() {}

    /** The node's remark, or the app's name for a node without one. */
    public static String title(String remark) {
        return remark == null || remark.trim().isEmpty() ? APP_NAME : remark.trim();
    }

    /** The running time is not part of it: the notification's own chronometer shows it, second by second. */
    public static String content(TunnelStatus status) {
        switch (status.state) {
            case TunnelStatus.CONNECTED:
                return "已连接  ↑ " + bytes(status.upload) + "  ↓ " + bytes(status.download);
            case TunnelStatus.DISCONNECTED:
                return "未连接";
            default:
                return "正在连接…";
        }
    }

    /** Bytes in KB, MB or GB with two decimals, as the home screen writes them. */
    public static String bytes(long count) {
        if (count < 0) return "0 KB";
        if (count >= 1L << 30) return String.format(Locale.ROOT, "%.2f GB", count / (double) (1L << 30));
        if (count >= 1L << 20) return String.format(Locale.ROOT, "%.2f MB", count / (double) (1L << 20));
        return String.format(Locale.ROOT, "%.2f KB", count / 1024.0);
    }
}
