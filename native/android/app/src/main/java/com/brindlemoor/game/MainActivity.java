package com.brindlemoor.game;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
