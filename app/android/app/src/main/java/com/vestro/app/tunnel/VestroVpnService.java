package com.vestro.app.tunnel;

import android.app.Notification;
import android.app.PendingIntent;
import android.app.Service;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.content.pm.ServiceInfo;
import android.net.IpPrefix;
import android.os.Build;
import android.os.ParcelFileDescriptor;
import android.util.Log;
import com.vestro.app.MainActivity;
import com.vestro.app.tunnel.core.AndroidCoreConfig;
import com.vestro.app.tunnel.core.Cidr;
import com.vestro.app.tunnel.core.NotificationText;
import com.vestro.app.tunnel.core.StartRequest;
import com.vestro.app.tunnel.core.StatusHub;
import com.vestro.app.tunnel.core.TunDevice;
import com.vestro.app.tunnel.core.TunnelRunner;
import com.vestro.app.tunnel.core.TunnelStatus;
import java.io.IOException;
import java.net.InetAddress;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.ScheduledFuture;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicBoolean;
import org.json.JSONObject;

/**
 * The tunnel: a foreground VPN service that runs the core on its interface. Every step of a run
 * happens on one thread (start, counter reads, stop), so the core is never read after its stop.
 */
public class VestroVpnService extends android.net.VpnService {
    private static final String TAG = "VestroTunnel";
    private static final String ACTION_START = "com.vestro.app.tunnel.START";
    private static final String ACTION_STOP = "com.vestro.app.tunnel.STOP";
    static final String ACTION_STOP_FROM_NOTIFICATION = "com.vestro.app.tunnel.STOP_FROM_NOTIFICATION";
    private static final String EXTRA_REQUEST = "request";
    private static final String EXTRA_SOCKS_PORT = "socksPort";
    private static final String EXTRA_HTTP_PORT = "httpPort";
    private static final String TUN_ADDRESS = "10.10.14.1";
    private static final String TUN_DNS = "1.1.1.1";

    private static volatile boolean alive;

    private final ScheduledExecutorService worker = Executors.newSingleThreadScheduledExecutor();
    private final ExecutorService prober = Executors.newSingleThreadExecutor();
    private final AtomicBoolean probing = new AtomicBoolean();
    private XrayCore core;
    private TunnelRunner runner;
    private TunnelNotification notification;
    private ParcelFileDescriptor tunnelInterface;
    private ScheduledFuture<?> ticker;
    private StartRequest current;
    /** The newest start command: a stop posted before it must not end the service it keeps. */
    private volatile int latestStartId;

    static boolean isAlive() {
        return alive;
    }

    static Intent startIntent(Context context, StartRequest request, int socksPort, int httpPort) {
        return new Intent(context, VestroVpnService.class)
                .setAction(ACTION_START)
                .putExtra(EXTRA_REQUEST, request.toJson().toString())
                .putExtra(EXTRA_SOCKS_PORT, socksPort)
                .putExtra(EXTRA_HTTP_PORT, httpPort);
    }

    static Intent stopIntent(Context context) {
        return new Intent(context, VestroVpnService.class).setAction(ACTION_STOP);
    }

    @Override
    public void onCreate() {
        super.onCreate();
        alive = true;
        core = new XrayCore(getApplicationContext());
        runner = new TunnelRunner(core, new Interface(), this::onReport);
        notification = new TunnelNotification(this);
        core.onUnexpectedStop(() -> {
            int startId = latestStartId;
            worker.execute(() -> end("the core stopped by itself", TunnelStatus.FAILURE_CORE_EXITED, startId));
        });
    }

    @Override
    public int onStartCommand(Intent intent, int flags, int startId) {
        String action = intent == null ? null : intent.getAction();
        latestStartId = startId;
        if (ACTION_START.equals(action)) {
            StartRequest request;
            try {
                request = StartRequest.fromJson(new JSONObject(intent.getStringExtra(EXTRA_REQUEST)));
            } catch (Exception e) {
                Log.e(TAG, "unreadable start request", e);
                if (!runner.isRunning()) stopSelf(startId);
                return START_NOT_STICKY;
            }
            // A service started in the foreground must say so at once, before the slow part.
            goForeground(notification.build(request, new TunnelStatus(
                    "00:00:00", 0, 0, 0, 0, TunnelStatus.CONNECTING, null)));
            int socks = intent.getIntExtra(EXTRA_SOCKS_PORT, 0);
            int http = intent.getIntExtra(EXTRA_HTTP_PORT, 0);
            worker.execute(() -> begin(request, socks, http, startId));
        } else if (ACTION_STOP.equals(action)) {
            worker.execute(() -> end(null, null, startId));
        } else if (ACTION_STOP_FROM_NOTIFICATION.equals(action)) {
            worker.execute(() -> end("stopped from the notification", null, startId));
        } else if (!runner.isRunning()) {
            // Started by the system (always-on is declined in the manifest): there is no node to run.
            stopSelf(startId);
        }
        return START_NOT_STICKY;
    }

    @Override
    public void onRevoke() {
        // The system has already taken the interface down (another VPN, or the user in Settings).
        int startId = latestStartId;
        worker.execute(() -> end("the VPN permission was revoked", null, startId));
    }

    @Override
    public void onDestroy() {
        alive = false;
        worker.execute(() -> runner.stop("the tunnel service was stopped", System.nanoTime()));
        worker.shutdown();
        prober.shutdownNow();
        super.onDestroy();
    }

    private void begin(StartRequest request, int socksPort, int httpPort, int startId) {
        current = request;
        runner.start(request, socksPort, httpPort, System.nanoTime());
        if (!runner.isRunning()) {
            finish(startId);
            return;
        }
        if (ticker == null) ticker = worker.scheduleWithFixedDelay(this::tick, 1, 1, TimeUnit.SECONDS);
        probe();
    }

    private void tick() {
        try {
            runner.tick(System.nanoTime());
            probe();
        } catch (RuntimeException e) {
            // A failed read must not cancel the schedule; the next second reads again.
            Log.w(TAG, "status read failed", e);
        }
    }

    /** A request through the core, one at a time, until the run has shown that traffic flows. */
    private void probe() {
        if (!runner.awaitsTraffic() || !probing.compareAndSet(false, true)) return;
        int run = runner.run();
        prober.execute(() -> {
            boolean answered;
            try {
                core.probe();
                answered = true;
            } catch (Exception e) {
                answered = false;
            }
            probing.set(false);
            if (answered) worker.execute(() -> runner.reachable(run, System.nanoTime()));
        });
    }

    private void end(String reason, String failure, int startId) {
        runner.stop(reason, failure, System.nanoTime());
        finish(startId);
    }

    /** Leaves the foreground and stops, unless a newer start has arrived meanwhile. */
    private void finish(int startId) {
        if (startId != latestStartId) return;
        if (ticker != null) {
            ticker.cancel(false);
            ticker = null;
        }
        stopForeground(Service.STOP_FOREGROUND_REMOVE);
        stopSelf(startId);
    }

    private void onReport(TunnelStatus status) {
        StatusHub.process().publish(status);
        if (status.isRunning() && current != null) notification.show(current, status);
    }

    private void goForeground(Notification shown) {
        if (Build.VERSION.SDK_INT >= 34) {
            startForeground(TunnelNotification.ID, shown, ServiceInfo.FOREGROUND_SERVICE_TYPE_SPECIAL_USE);
        } else {
            startForeground(TunnelNotification.ID, shown);
        }
    }

    PendingIntent openAppIntent() {
        Intent open = new Intent(this, MainActivity.class).setFlags(Intent.FLAG_ACTIVITY_SINGLE_TOP);
        return PendingIntent.getActivity(this, 0, open, PendingIntent.FLAG_IMMUTABLE | PendingIntent.FLAG_UPDATE_CURRENT);
    }

    /** The VPN interface: IPv4 only, so IPv6 is blocked rather than leaking past the tunnel. */
    private final class Interface implements TunDevice {
        @Override
        public int open(StartRequest request) throws Exception {
            Builder builder = new Builder()
                    .setSession(NotificationText.title(request.remark))
                    .setMtu(AndroidCoreConfig.MTU)
                    .addAddress(TUN_ADDRESS, 30)
                    .addRoute("0.0.0.0", 0)
                    .addDnsServer(TUN_DNS)
                    .setConfigureIntent(openAppIntent());
            // The core's own connections must not loop back into the tunnel.
            builder.addDisallowedApplication(getPackageName());
            for (String name : request.blockedApps) {
                try {
                    builder.addDisallowedApplication(name);
                } catch (PackageManager.NameNotFoundException e) {
                    Log.i(TAG, "blocked app not installed: " + name);
                }
            }
            // Older systems cannot exclude routes; the core's routing sends those ranges direct instead.
            if (Build.VERSION.SDK_INT >= 33) {
                for (Cidr range : request.bypassSubnets) {
                    if (!range.ipv6) builder.excludeRoute(new IpPrefix(InetAddress.getByName(range.address), range.prefix));
                }
            }
            ParcelFileDescriptor established = builder.establish();
            if (established == null) throw new IllegalStateException("the system gave no interface (permission not given)");
            tunnelInterface = established;
            return established.getFd();
        }

        @Override
        public void close() {
            ParcelFileDescriptor open = tunnelInterface;
            tunnelInterface = null;
            if (open == null) return;
            try {
                open.close();
            } catch (IOException e) {
                Log.w(TAG, "interface close failed", e);
            }
        }
    }
}
