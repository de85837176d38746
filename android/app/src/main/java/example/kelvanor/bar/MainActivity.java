package example.kelvanor.bar;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
