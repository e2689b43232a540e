package es.zyl.obra;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
