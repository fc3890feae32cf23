package com.kestrova.app;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Whether this build can register with Firebase Cloud Messaging. The google-services Gradle plugin
 * writes the Firebase project's google_app_id into the app's resources only when
 * google-services.json was there at build time; without it Firebase is never set up and the push
 * plugin's register() ends the app. The app asks here before it registers.
 */
@CapacitorPlugin(name = "PushServices")
public class PushServicesPlugin extends Plugin {

    @PluginMethod
    public void status(PluginCall call) {
        int appId = getContext()
            .getResources()
            .getIdentifier("google_app_id", "string", getContext().getPackageName());
        JSObject result = new JSObject();
        result.put("available", appId != 0);
        call.resolve(result);
    }
}
