package com.kelu.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
