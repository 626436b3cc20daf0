package com.kestrava.mobile;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
