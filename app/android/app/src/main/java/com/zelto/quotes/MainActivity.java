package com.zelto.quotes;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
