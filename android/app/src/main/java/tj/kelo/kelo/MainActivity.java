package tj.kelo.kelo;

import android.os.Bundle;
import androidx.activity.EdgeToEdge;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        // The app draws under transparent status and navigation bars on every Android version,
        // not only on 15 and later where the system enforces it; the web layer pads with the
        // safe-area insets.
        EdgeToEdge.enable(this);
    }
}
