package com.quillo.tavro;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
