package tw.iharboru.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
