package test.torvela.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
