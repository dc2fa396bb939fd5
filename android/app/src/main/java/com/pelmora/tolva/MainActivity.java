package com.pelmora.tolva;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
