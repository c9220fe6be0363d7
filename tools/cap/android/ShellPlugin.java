package test.torvela.app;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * What the web app needs to know about this build. Push registration without Firebase's
 * configuration (android/app/google-services.json) ends the app, so the app asks first.
 */
@CapacitorPlugin(name = "TorvelaShell")
public class ShellPlugin extends Plugin {

    @PluginMethod
    public void pushAvailable(PluginCall call) {
        // The google-services Gradle plugin writes this resource from google-services.json.
        int id = getContext().getResources().getIdentifier("google_app_id", "string", getContext().getPackageName());
        JSObject result = new JSObject();
        result.put("available", id != 0);
        call.resolve(result);
    }
}
