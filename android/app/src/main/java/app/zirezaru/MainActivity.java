package app.zirezaru;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
