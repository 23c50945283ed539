package com.vestro.app;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;
import com.vestro.app.tunnel.VestroTunnelPlugin;

public class MainActivity extends BridgeActivity {
    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // The bridge is built inside super.onCreate, so local plugins register before it.
        registerPlugin(VestroTunnelPlugin.class);
        super.onCreate(savedInstanceState);
        // Text is drawn at factor 1 from the first frame, whatever the system font size.
        if (getBridge() != null) getBridge().getWebView().getSettings().setTextZoom(100);
    }
}
