package cz.quarlo.master;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
