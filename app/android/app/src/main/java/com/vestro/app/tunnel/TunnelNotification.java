package com.vestro.app.tunnel;

import android.app.Notification;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.app.PendingIntent;
import android.content.Intent;
import android.graphics.drawable.Icon;
import android.os.Build;
import com.vestro.app.R;
import com.vestro.app.tunnel.core.NotificationText;
import com.vestro.app.tunnel.core.StartRequest;
import com.vestro.app.tunnel.core.TunnelStatus;

/** The tunnel's ongoing notification: the node, the state with time and traffic, and the disconnect button. */
final class TunnelNotification {
    static final int ID = 1407;

    private final VestroVpnService service;
    private final NotificationManager manager;

    TunnelNotification(VestroVpnService service) {
        this.service = service;
        this.manager = service.getSystemService(NotificationManager.class);
        if (Build.VERSION.SDK_INT >= 26) {
            NotificationChannel channel = new NotificationChannel(
                    NotificationText.CHANNEL_ID, NotificationText.CHANNEL_NAME, NotificationManager.IMPORTANCE_LOW);
            channel.setShowBadge(false);
            manager.createNotificationChannel(channel);
        }
    }

    /**
     * The notification for `status`; `request` is null when the start request could not be read.
     * While connected (`connectedSince`, wall-clock ms, above 0) the system's chronometer shows
     * the running time, so the notification needs no rebuilding to keep it current.
     */
    Notification build(StartRequest request, TunnelStatus status, long connectedSince) {
        Notification.Builder builder = Build.VERSION.SDK_INT >= 26
                ? new Notification.Builder(service, NotificationText.CHANNEL_ID)
                : new Notification.Builder(service);
        PendingIntent stop = PendingIntent.getService(
                service,
                1,
                new Intent(service, VestroVpnService.class).setAction(VestroVpnService.ACTION_STOP_FROM_NOTIFICATION),
                PendingIntent.FLAG_IMMUTABLE | PendingIntent.FLAG_UPDATE_CURRENT);
        builder.setSmallIcon(R.drawable.ic_stat_vpn)
                .setLargeIcon(Icon.createWithResource(service, R.mipmap.ic_launcher))
                .setContentTitle(NotificationText.title(request == null ? null : request.remark))
                .setContentText(NotificationText.content(status))
                .setContentIntent(service.openAppIntent())
                .setOngoing(true)
                .setOnlyAlertOnce(true)
                .setShowWhen(connectedSince > 0)
                .setUsesChronometer(connectedSince > 0)
                .setCategory(Notification.CATEGORY_SERVICE)
                .setVisibility(Notification.VISIBILITY_PUBLIC)
                .addAction(new Notification.Action.Builder(
                                Icon.createWithResource(service, R.drawable.ic_stat_vpn),
                                request == null ? StartRequest.DEFAULT_DISCONNECT_TEXT : request.disconnectText,
                                stop)
                        .build());
        if (connectedSince > 0) builder.setWhen(connectedSince);
        if (Build.VERSION.SDK_INT >= 31) builder.setForegroundServiceBehavior(Notification.FOREGROUND_SERVICE_IMMEDIATE);
        return builder.build();
    }

    void show(StartRequest request, TunnelStatus status, long connectedSince) {
        manager.notify(ID, build(request, status, connectedSince));
    }
}
