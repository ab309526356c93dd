package com.orvanedigital.vesk;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
