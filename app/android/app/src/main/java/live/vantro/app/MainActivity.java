package live.vantro.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
