package app.zelto;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
