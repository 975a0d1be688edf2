package example.shop.grocery;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
