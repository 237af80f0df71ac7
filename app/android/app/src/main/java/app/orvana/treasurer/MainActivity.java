package app.orvana.treasurer;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
