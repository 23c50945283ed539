package com.vestro.app.tunnel;

import android.content.Context;
import android.util.Log;
import com.vestro.app.tunnel.core.CoreEngine;
import com.vestro.app.tunnel.core.CoreUnavailableException;
import com.vestro.app.tunnel.core.MainlandData;
import java.io.File;
import java.io.IOException;
import go.Seq;
import libv2ray.CoreCallbackHandler;
import libv2ray.CoreController;
import libv2ray.Libv2ray;

/** The core library (libv2ray.aar); the only class that touches it. */
final class XrayCore implements CoreEngine {
    private static final String TAG = "VestroCore";
    private static boolean environmentReady;

    private final Context context;
    /** Touched only from the service's tunnel thread (and read by the prober). */
    private volatile CoreController controller;
    private volatile boolean stopping;
    /** Set once startLoop has returned: what the core says after that is about the run, not its start. */
    private volatile boolean started;
    private volatile boolean endedByItself;
    private volatile String lastWords;

    XrayCore(Context context) {
        this.context = context.getApplicationContext();
    }

    @Override
    public void start(String config, int tunFd) throws Exception {
        CoreController running;
        try {
            running = controller();
        } catch (LinkageError e) {
            throw new CoreUnavailableException(String.valueOf(e.getMessage()), e);
        }
        // A start on a running core keeps the old configuration, so it is always stopped first.
        if (running.getIsRunning()) stop();
        started = false;
        endedByItself = false;
        lastWords = null;
        running.startLoop(config, tunFd);
        started = true;
    }

    @Override
    public void stop() throws Exception {
        CoreController running = controller;
        if (running == null || !running.getIsRunning()) return;
        stopping = true;
        try {
            running.stopLoop();
        } finally {
            stopping = false;
        }
    }

    @Override
    public String queryTraffic() {
        CoreController running = controller;
        return running == null || !running.getIsRunning() ? "" : running.queryAllOutboundTrafficStats();
    }

    @Override
    public boolean isRunning() {
        CoreController running = controller;
        return running != null && !endedByItself && running.getIsRunning();
    }

    @Override
    public String exitReason() {
        return lastWords;
    }

    @Override
    public long probe() throws Exception {
        CoreController running = controller;
        if (running == null || !running.getIsRunning()) throw new IllegalStateException("the core is not running");
        // An empty address makes the library use its own connectivity-check address.
        return running.measureDelay("");
    }

    /**
     * One delay test of a whole configuration on a core instance of its own (not the tunnel's);
     * an empty address makes the library use its own connectivity-check address.
     */
    static long measureOutboundDelay(Context context, String config) throws Exception {
        try {
            prepareEnvironment(context.getApplicationContext());
            return Libv2ray.measureOutboundDelay(config, "");
        } catch (LinkageError e) {
            // A library that does not load must not end a pool thread (and the process) with an Error.
            throw new CoreUnavailableException(String.valueOf(e.getMessage()), e);
        }
    }

    /**
     * The core's asset folder, where it looks for the files that rules name with "ext:"; the
     * library's own geo files are not shipped and not used.
     */
    private static File assetDir(Context context) {
        return context.getFilesDir();
    }

    /** Puts the APK's mainland data where the core reads it, for a smart run. */
    static MainlandData installMainland(Context context) throws IOException {
        Context app = context.getApplicationContext();
        return MainlandData.install(name -> app.getAssets().open(name), assetDir(app));
    }

    private static void prepareEnvironment(Context context) {
        synchronized (XrayCore.class) {
            if (!environmentReady) {
                // The library reads its assets through this context.
                Seq.setContext(context);
                Libv2ray.initCoreEnv(assetDir(context).getAbsolutePath(), "");
                environmentReady = true;
            }
        }
    }

    private CoreController controller() {
        prepareEnvironment(context);
        if (controller == null) controller = Libv2ray.newCoreController(new Callbacks());
        return controller;
    }

    /**
     * The library calls these while holding its own lock, on a thread of its own: they only note
     * what happened (the tunnel's thread reads it) and never call back into the controller.
     */
    private final class Callbacks implements CoreCallbackHandler {
        @Override
        public long startup() {
            return 0;
        }

        @Override
        public long shutdown() {
            if (!stopping) endedByItself = true;
            return 0;
        }

        @Override
        public long onEmitStatus(long code, String message) {
            Log.i(TAG, message == null ? "" : message);
            if (started && !stopping && message != null && !message.isEmpty()) lastWords = message;
            return 0;
        }
    }
}
