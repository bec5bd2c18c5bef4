package jp.zelbo.channel;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
