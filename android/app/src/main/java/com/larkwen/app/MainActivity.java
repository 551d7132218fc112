package com.larkwen.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
