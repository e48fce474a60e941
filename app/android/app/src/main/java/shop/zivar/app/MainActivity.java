package shop.zivar.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
