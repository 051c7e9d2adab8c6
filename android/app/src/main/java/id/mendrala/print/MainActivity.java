package id.mendrala.print;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
