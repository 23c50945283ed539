package com.vestro.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
