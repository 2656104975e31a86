package com.marzet.sorenu;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
