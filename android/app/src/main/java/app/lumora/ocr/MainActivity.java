package app.lumora.ocr;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plug-ins are registered before the bridge starts; npm plug-ins register themselves.
        registerPlugin(SharedImagePlugin.class);
        super.onCreate(savedInstanceState);
    }
}
