package com.vestro.app.tunnel;

import android.Manifest;
import android.app.Activity;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.content.pm.ResolveInfo;
import android.net.VpnService;
import android.os.Build;
import android.util.Log;
import androidx.activity.result.ActivityResult;
import androidx.core.content.ContextCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import com.getcapacitor.JSArray;
import com.vestro.app.tunnel.core.DelayPool;
import com.vestro.app.tunnel.core.InvalidRequestException;
import com.vestro.app.tunnel.core.LaunchableApps;
import com.vestro.app.tunnel.core.LoopbackPorts;
import com.vestro.app.tunnel.core.StartRequest;
import com.vestro.app.tunnel.core.StatusHub;
import com.vestro.app.tunnel.core.TunnelStatus;
import java.util.ArrayList;
import java.util.List;
import java.util.Map;
import java.util.concurrent.CancellationException;
import java.io.IOException;
import org.json.JSONArray;

/**
 * The page's side of the tunnel. The tunnel itself lives in {@link VestroVpnService} and
 * outlives this plugin, which is rebuilt with the page; status reaches the page through the
 * process's {@link StatusHub}. Every method answers: nothing escapes to crash the app.
 */
@CapacitorPlugin(
        name = "VestroTunnel",
        permissions = @Permission(alias = "notifications", strings = {Manifest.permission.POST_NOTIFICATIONS}))
public class VestroTunnelPlugin extends Plugin {
    private static final String TAG = "VestroTunnel";
    /** Each test is a short-lived core instance inside this process, bounded by the page's limit. */
    private final DelayPool delayPool = new DelayPool(DelayPool.WIDTH);
    private final StatusHub.Listener listener = status -> notifyListeners("status", toJs(status));

    @PluginMethod
    public void initialize(PluginCall call) {
        try {
            // Tells the page at once where a tunnel that is older than the page stands.
            StatusHub.process().attach(listener);
            call.resolve();
        } catch (RuntimeException e) {
            call.reject("the tunnel could not be initialised", e);
        }
    }

    @PluginMethod
    public void parseLink(PluginCall call) {
        // Share links are read by the app's converter in the web layer, which hands the finished
        // configuration to start; this side takes none of its own.
        call.reject("this build reads share links in the app, not on the device", "UNSUPPORTED");
    }

    @PluginMethod
    public void requestPermission(PluginCall call) {
        try {
            Intent consent = VpnService.prepare(getContext());
            if (consent == null) askForNotifications(call);
            else startActivityForResult(call, consent, "vpnConsent");
        } catch (RuntimeException e) {
            call.reject("the VPN permission could not be asked for", e);
        }
    }

    @ActivityCallback
    private void vpnConsent(PluginCall call, ActivityResult result) {
        if (call == null) return;
        if (result.getResultCode() == Activity.RESULT_OK) askForNotifications(call);
        else call.resolve(granted(false));
    }

    /** Without it Android 13+ hides the notification and its disconnect button; the answer does not matter. */
    private void askForNotifications(PluginCall call) {
        if (Build.VERSION.SDK_INT >= 33 && getPermissionState("notifications") != PermissionState.GRANTED) {
            requestPermissionForAlias("notifications", call, "notificationsAnswered");
        } else {
            call.resolve(granted(true));
        }
    }

    @PermissionCallback
    private void notificationsAnswered(PluginCall call) {
        call.resolve(granted(true));
    }

    @PluginMethod
    public void start(PluginCall call) {
        try {
            StartRequest request = StartRequest.fromJson(call.getData());
            Context context = getContext();
            if (request.smartRouting()) {
                try {
                    XrayCore.installMainland(context);
                } catch (IOException | RuntimeException e) {
                    // The run goes ahead on global routing, and the answer says so.
                    Log.w(TAG, "the mainland routing data cannot be used; this run routes as global", e);
                    request = request.onGlobalRouting();
                }
            }
            if (!request.proxyOnly && VpnService.prepare(context) != null) {
                call.reject("the VPN permission was not given", "PERMISSION");
                return;
            }
            int[] ports = request.proxyOnly ? LoopbackPorts.pick(2) : new int[] {0, 0};
            ContextCompat.startForegroundService(context, VestroVpnService.startIntent(context, request, ports[0], ports[1]));
            JSObject info = new JSObject();
            info.put("proxyOnly", request.proxyOnly);
            info.put("socksPort", ports[0]);
            info.put("httpPort", ports[1]);
            info.put("routingMode", request.routingMode);
            call.resolve(info);
        } catch (InvalidRequestException e) {
            call.reject(e.getMessage(), "INVALID");
        } catch (Exception e) {
            call.reject("the tunnel could not start: " + e.getMessage(), "CORE", e);
        }
    }

    @PluginMethod
    public void stop(PluginCall call) {
        try {
            // The service runs start and stop in order, so a start that follows waits for this stop.
            if (VestroVpnService.isAlive()) getContext().startService(VestroVpnService.stopIntent(getContext()));
            call.resolve();
        } catch (RuntimeException e) {
            call.reject("the tunnel could not be stopped", e);
        }
    }

    @PluginMethod
    public void measureDelays(PluginCall call) {
        try {
            JSONArray given = call.getData().optJSONArray("configs");
            if (given == null) {
                call.reject("no configurations to test", "INVALID");
                return;
            }
            List<String> configs = new ArrayList<>();
            for (int i = 0; i < given.length(); i++) configs.add(given.isNull(i) ? null : given.optString(i, null));
            long timeoutMs = call.getData().optLong("timeoutMs", 5000);
            Context context = getContext();
            // The tests block for up to their time limit: never on the plugins' own thread.
            new Thread(() -> {
                try {
                    List<Map<String, Object>> delays = delayPool.measure(
                            configs, timeoutMs, config -> XrayCore.measureOutboundDelay(context, config));
                    JSArray list = new JSArray();
                    for (Map<String, Object> delay : delays) list.put(new JSObject(new org.json.JSONObject(delay).toString()));
                    JSObject answer = new JSObject();
                    answer.put("delays", list);
                    call.resolve(answer);
                } catch (CancellationException e) {
                    call.reject("the delay tests were cut off", "CANCELLED");
                } catch (Exception e) {
                    call.reject("the delays could not be tested: " + e.getMessage(), "CORE", e);
                }
            }, "VestroDelays").start();
        } catch (RuntimeException e) {
            call.reject("the delays could not be tested", e);
        }
    }

    /** The apps with a launcher entry, for per-app routing (the manifest's queries make them visible). */
    @PluginMethod
    public void listApps(PluginCall call) {
        try {
            Context context = getContext();
            // Reading the labels of every app takes a moment: never on the plugins' own thread.
            new Thread(() -> {
                try {
                    PackageManager manager = context.getPackageManager();
                    Intent launcher = new Intent(Intent.ACTION_MAIN).addCategory(Intent.CATEGORY_LAUNCHER);
                    LaunchableApps apps = new LaunchableApps(context.getPackageName());
                    for (ResolveInfo found : manager.queryIntentActivities(launcher, 0)) {
                        apps.add(found.activityInfo.packageName, found.loadLabel(manager));
                    }
                    JSArray list = new JSArray();
                    for (Map<String, Object> app : apps.toList()) list.put(new JSObject(new org.json.JSONObject(app).toString()));
                    JSObject answer = new JSObject();
                    answer.put("apps", list);
                    call.resolve(answer);
                } catch (Exception e) {
                    call.reject("the apps could not be listed: " + e.getMessage(), "APPS", e);
                }
            }, "VestroApps").start();
        } catch (RuntimeException e) {
            call.reject("the apps could not be listed", e);
        }
    }

    /** The page is on screen again: it hears the latest status at once, then about once a second. */
    @Override
    protected void handleOnStart() {
        StatusHub.process().visible(listener, true);
    }

    /** Off screen (another app, or the screen went off): no status events until it shows again. */
    @Override
    protected void handleOnStop() {
        StatusHub.process().visible(listener, false);
    }

    @Override
    protected void handleOnDestroy() {
        StatusHub.process().detach(listener);
        // Every batch still running ends at once; its call is answered, its threads let go.
        delayPool.close();
    }

    private static JSObject granted(boolean value) {
        JSObject answer = new JSObject();
        answer.put("granted", value);
        return answer;
    }

    private static JSObject toJs(TunnelStatus status) {
        JSObject data = new JSObject();
        for (Map.Entry<String, Object> entry : status.toMap().entrySet()) data.put(entry.getKey(), entry.getValue());
        return data;
    }
}
