package com.vantor.field;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
