package app.veyra.mobile;

import android.content.Intent;
import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    // Shares from other apps reach the plugins only through the guard (see ShareIntentGuard).
    @Override
    protected void onCreate(Bundle savedInstanceState) {
        setIntent(ShareIntentGuard.clean(this, getIntent()));
        super.onCreate(savedInstanceState);
    }

    @Override
    protected void onNewIntent(Intent intent) {
        super.onNewIntent(ShareIntentGuard.clean(this, intent));
    }
}
