package com.sarvonakasir;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
