package jp.zelbo.channel;

import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/** Clears the HTTP cache of the app's web view (its pages and the fetched screen code). */
@CapacitorPlugin(name = "WebCache")
public class WebCachePlugin extends Plugin {

    @PluginMethod
    public void clear(PluginCall call) {
        getActivity().runOnUiThread(() -> {
            try {
                getBridge().getWebView().clearCache(true);
                call.resolve();
            } catch (RuntimeException e) {
                call.reject("The web view cache could not be cleared", e);
            }
        });
    }
}
