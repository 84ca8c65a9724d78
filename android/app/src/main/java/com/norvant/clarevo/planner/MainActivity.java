package com.norvant.clarevo.planner;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
