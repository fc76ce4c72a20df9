package belmorasoft.orvantaclinic;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
