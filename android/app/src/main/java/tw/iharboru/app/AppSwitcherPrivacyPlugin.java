package tw.iharboru.app;

import android.os.Build;
import android.view.WindowManager;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Keeps the app's content out of the app switcher while screenshots stay allowed: patients photograph
 * their own screens for the program. @capacitor/privacy-screen sets FLAG_SECURE whenever it is on, which
 * forbids screenshots too, so the app answers its calls (enable, disable, isEnabled) here instead.
 *
 * Android 13 and later take no snapshot for the switcher at all (setRecentsScreenshotEnabled). Older
 * versions have no such switch: FLAG_SECURE is set while the app is paused, when the snapshot is taken,
 * and taken off again when it resumes.
 */
@CapacitorPlugin(name = "AppSwitcherPrivacy")
public class AppSwitcherPrivacyPlugin extends Plugin {

    private boolean enabled = false;

    @PluginMethod
    public void enable(PluginCall call) {
        getActivity()
            .runOnUiThread(() -> {
                enabled = true;
                if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
                    getActivity().setRecentsScreenshotEnabled(false);
                }
                call.resolve(result("success", true));
            });
    }

    @PluginMethod
    public void disable(PluginCall call) {
        getActivity()
            .runOnUiThread(() -> {
                enabled = false;
                if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
                    getActivity().setRecentsScreenshotEnabled(true);
                }
                getActivity().getWindow().clearFlags(WindowManager.LayoutParams.FLAG_SECURE);
                call.resolve(result("success", true));
            });
    }

    @PluginMethod
    public void isEnabled(PluginCall call) {
        call.resolve(result("enabled", enabled));
    }

    @Override
    protected void handleOnPause() {
        super.handleOnPause();
        if (enabled && Build.VERSION.SDK_INT < Build.VERSION_CODES.TIRAMISU) {
            getActivity().getWindow().addFlags(WindowManager.LayoutParams.FLAG_SECURE);
        }
    }

    @Override
    protected void handleOnResume() {
        super.handleOnResume();
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.TIRAMISU) {
            getActivity().getWindow().clearFlags(WindowManager.LayoutParams.FLAG_SECURE);
        }
    }

    private static JSObject result(String key, boolean value) {
        JSObject ret = new JSObject();
        ret.put(key, value);
        return ret;
    }
}
