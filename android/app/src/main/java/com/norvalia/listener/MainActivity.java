package com.norvalia.listener;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
