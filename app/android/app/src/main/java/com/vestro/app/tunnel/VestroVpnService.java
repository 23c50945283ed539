package com.vestro.app.tunnel;

import android.app.Notification;
import android.app.PendingIntent;
import android.app.Service;
import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import android.content.pm.PackageManager;
import android.content.pm.ServiceInfo;
import android.os.Build;
import android.os.ParcelFileDescriptor;
import android.os.PowerManager;
import android.util.Log;
import androidx.core.content.ContextCompat;
import com.vestro.app.MainActivity;
import com.vestro.app.tunnel.core.AndroidCoreConfig;
import com.vestro.app.tunnel.core.Cidr;
import com.vestro.app.tunnel.core.NotificationText;
import com.vestro.app.tunnel.core.StartRequest;
import com.vestro.app.tunnel.core.StatusHub;
import com.vestro.app.tunnel.core.StatusPacer;
import com.vestro.app.tunnel.core.TunDevice;
import com.vestro.app.tunnel.core.TunRoutes;
import com.vestro.app.tunnel.core.TunnelRunner;
import com.vestro.app.tunnel.core.TunnelStatus;
import java.io.IOException;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.RejectedExecutionException;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.ScheduledFuture;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicBoolean;
import org.json.JSONObject;

/**
 * The tunnel: a foreground VPN service that runs the core on its interface. Every step of a run
 * happens on one thread (start, counter reads, stop), so the core is never read after its stop.
 * Every step is posted through {@link #post}, which swallows a post after the end and logs a
 * failed step: an exception that escapes any thread ends the whole process.
 */
public class VestroVpnService extends android.net.VpnService {
    private static final String TAG = "VestroTunnel";
    private static final String ACTION_START = "com.vestro.app.tunnel.START";
    private static final String ACTION_STOP = "com.vestro.app.tunnel.STOP";
    static final String ACTION_STOP_FROM_NOTIFICATION = "com.vestro.app.tunnel.STOP_FROM_NOTIFICATION";
    private static final String EXTRA_REQUEST = "request";
    private static final String EXTRA_SOCKS_PORT = "socksPort";
    private static final String EXTRA_HTTP_PORT = "httpPort";
    /** Counters and the core's state are read this often while someone may look... */
    private static final long TICK_SCREEN_ON_MS = 1_000;
    /** ...and this often with the screen off, when nothing is shown and the phone should sleep. */
    private static final long TICK_SCREEN_OFF_MS = 10_000;

    private static volatile boolean alive;

    private final ScheduledExecutorService worker = Executors.newSingleThreadScheduledExecutor();
    private final ExecutorService prober = Executors.newSingleThreadExecutor();
    private final AtomicBoolean probing = new AtomicBoolean();
    private final StatusPacer notificationPacer = new StatusPacer(StatusPacer.NOTIFICATION_INTERVAL_NANOS);
    private XrayCore core;
    private TunnelRunner runner;
    private TunnelNotification notification;
    private ParcelFileDescriptor tunnelInterface;
    private ScheduledFuture<?> ticker;
    private StartRequest current;
    /** Wall-clock start of the connected time, for the notification's chronometer; 0 while not connected. */
    private long connectedSince;
    private volatile boolean screenOn = true;
    private BroadcastReceiver screenWatch;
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
        runner = new TunnelRunner(
                core, new Interface(), () -> XrayCore.installMainland(this), this::onReport, line -> Log.w(TAG, line));
        notification = new TunnelNotification(this);
        PowerManager power = getSystemService(PowerManager.class);
        screenOn = power == null || power.isInteractive();
        screenWatch = new BroadcastReceiver() {
            @Override
            public void onReceive(Context context, Intent intent) {
                boolean on = Intent.ACTION_SCREEN_ON.equals(intent.getAction());
                screenOn = on;
                // Back on screen: the notification shows the current figures at once.
                if (on) post(() -> {
                    notificationPacer.forget();
                    if (runner.isRunning()) onReport(runner.status());
                });
            }
        };
        IntentFilter screen = new IntentFilter(Intent.ACTION_SCREEN_ON);
        screen.addAction(Intent.ACTION_SCREEN_OFF);
        ContextCompat.registerReceiver(this, screenWatch, screen, ContextCompat.RECEIVER_NOT_EXPORTED);
    }

    @Override
    public int onStartCommand(Intent intent, int flags, int startId) {
        String action = intent == null ? null : intent.getAction();
        latestStartId = startId;
        if (ACTION_START.equals(action)) {
            // Started with startForegroundService: Android ends the app unless the service goes
            // to the foreground, so that comes first, before anything that could stop it.
            StartRequest request = readRequest(intent);
            if (!goForeground(notification.build(request, connecting(), 0))) {
                post(() -> {
                    StatusHub.process().publish(failed("the tunnel's notification could not be shown"));
                    finish(startId);
                });
                return START_NOT_STICKY;
            }
            if (request == null) {
                post(() -> {
                    StatusHub.process().publish(failed("the start request could not be read"));
                    finish(startId);
                });
                return START_NOT_STICKY;
            }
            int socks = intent.getIntExtra(EXTRA_SOCKS_PORT, 0);
            int http = intent.getIntExtra(EXTRA_HTTP_PORT, 0);
            post(() -> begin(request, socks, http, startId));
        } else if (ACTION_STOP.equals(action)) {
            post(() -> end(null, null, startId));
        } else if (ACTION_STOP_FROM_NOTIFICATION.equals(action)) {
            post(() -> end("stopped from the notification", null, startId));
        } else {
            // Started by the system (always-on is declined in the manifest): there is no node to run.
            post(() -> {
                if (!runner.isRunning()) finish(startId);
            });
        }
        return START_NOT_STICKY;
    }

    @Override
    public void onRevoke() {
        // The system has already taken the interface down (another VPN, or the user in Settings).
        int startId = latestStartId;
        post(() -> end("the VPN permission was revoked", null, startId));
    }

    @Override
    public void onDestroy() {
        alive = false;
        try {
            unregisterReceiver(screenWatch);
        } catch (RuntimeException e) {
            Log.w(TAG, "screen watch was not registered", e);
        }
        post(() -> runner.stop("the tunnel service was stopped", System.nanoTime()));
        worker.shutdown();
        prober.shutdownNow();
        super.onDestroy();
    }

    private static StartRequest readRequest(Intent intent) {
        try {
            return StartRequest.fromJson(new JSONObject(intent.getStringExtra(EXTRA_REQUEST)));
        } catch (Exception e) {
            Log.e(TAG, "unreadable start request", e);
            return null;
        }
    }

    private static TunnelStatus connecting() {
        return new TunnelStatus("00:00:00", 0, 0, 0, 0, TunnelStatus.CONNECTING, null);
    }

    private static TunnelStatus failed(String reason) {
        return new TunnelStatus("00:00:00", 0, 0, 0, 0, TunnelStatus.DISCONNECTED, reason);
    }

    private void begin(StartRequest request, int socksPort, int httpPort, int startId) {
        current = request;
        connectedSince = 0;
        notificationPacer.forget();
        runner.start(request, socksPort, httpPort, System.nanoTime());
        if (!runner.isRunning()) {
            finish(startId);
            return;
        }
        scheduleTick();
        probe();
    }

    private void scheduleTick() {
        if (ticker != null) return;
        try {
            ticker = worker.schedule(() -> post(this::tick), screenOn ? TICK_SCREEN_ON_MS : TICK_SCREEN_OFF_MS,
                    TimeUnit.MILLISECONDS);
        } catch (RejectedExecutionException e) {
            // The service has ended.
        }
    }

    private void tick() {
        ticker = null;
        // Also watches the core: one that ended by itself ends the run here, with its reason.
        runner.tick(System.nanoTime());
        if (!runner.isRunning()) {
            finish(latestStartId);
            return;
        }
        scheduleTick();
        probe();
    }

    /**
     * A request through the core, one at a time: until the run has shown that traffic flows, and
     * then every few seconds, so that a node that stops answering ends the run.
     */
    private void probe() {
        boolean first = runner.awaitsTraffic();
        if (!(first || runner.dueForCheck(System.nanoTime())) || !probing.compareAndSet(false, true)) return;
        int run = runner.run();
        int startId = latestStartId;
        try {
            prober.execute(() -> {
                boolean answered;
                try {
                    core.probe();
                    answered = true;
                } catch (Exception e) {
                    answered = false;
                }
                probing.set(false);
                if (first) {
                    if (answered) post(() -> runner.reachable(run, System.nanoTime()));
                    return;
                }
                boolean passed = answered;
                post(() -> {
                    runner.checked(run, passed, System.nanoTime());
                    if (!runner.isRunning()) finish(startId);
                });
            });
        } catch (RejectedExecutionException e) {
            probing.set(false);
        }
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

    /** Runs `step` on the tunnel's thread; after the service's end it is dropped, and a failure is logged. */
    private void post(Runnable step) {
        try {
            worker.execute(() -> {
                try {
                    step.run();
                } catch (RuntimeException e) {
                    Log.e(TAG, "tunnel step failed", e);
                }
            });
        } catch (RejectedExecutionException e) {
            Log.i(TAG, "the tunnel has ended; step dropped");
        }
    }

    private void onReport(TunnelStatus status) {
        StatusHub.process().publish(status);
        if (!status.isRunning() || current == null) return;
        if (TunnelStatus.CONNECTED.equals(status.state)) {
            if (connectedSince == 0) connectedSince = System.currentTimeMillis();
        } else {
            connectedSince = 0;
        }
        // Nobody reads a notification with the screen off; it is brought up to date when the screen comes on.
        if (screenOn && notificationPacer.due(status, System.nanoTime())) notification.show(current, status, connectedSince);
    }

    /** Whether the service is in the foreground now; it can be refused (for example from the background). */
    private boolean goForeground(Notification shown) {
        try {
            if (Build.VERSION.SDK_INT >= 34) {
                startForeground(TunnelNotification.ID, shown, ServiceInfo.FOREGROUND_SERVICE_TYPE_SPECIAL_USE);
            } else {
                startForeground(TunnelNotification.ID, shown);
            }
            return true;
        } catch (RuntimeException e) {
            Log.e(TAG, "the service could not go to the foreground", e);
            return false;
        }
    }

    PendingIntent openAppIntent() {
        Intent open = new Intent(this, MainActivity.class).setFlags(Intent.FLAG_ACTIVITY_SINGLE_TOP);
        return PendingIntent.getActivity(this, 0, open, PendingIntent.FLAG_IMMUTABLE | PendingIntent.FLAG_UPDATE_CURRENT);
    }

    /** The VPN interface: both families, routed as {@link TunRoutes} says. */
    private final class Interface implements TunDevice {
        @Override
        public int open(StartRequest request) throws Exception {
            Builder builder = new Builder()
                    .setSession(NotificationText.title(request.remark))
                    .setMtu(AndroidCoreConfig.MTU)
                    .addAddress(TunRoutes.ADDRESS_V4, TunRoutes.PREFIX_V4)
                    .addAddress(TunRoutes.ADDRESS_V6, TunRoutes.PREFIX_V6)
                    .addDnsServer(TunRoutes.DNS_SERVER)
                    .setConfigureIntent(openAppIntent());
            for (Cidr route : TunRoutes.routes(request.bypassSubnets)) builder.addRoute(route.address, route.prefix);
            // Without this Android 10+ counts the VPN as metered on every network, Wi-Fi included,
            // and holds back updates and backups; unmetered here means "as metered as the network below".
            if (Build.VERSION.SDK_INT >= 29) builder.setMetered(false);
            // The core's own connections must not loop back into the tunnel.
            builder.addDisallowedApplication(getPackageName());
            // The apps the user picked for per-app routing reach the network past the tunnel.
            for (String name : request.blockedApps) {
                try {
                    builder.addDisallowedApplication(name);
                } catch (PackageManager.NameNotFoundException e) {
                    Log.i(TAG, "blocked app not installed: " + name);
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
