package app.lumora.ocr;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
