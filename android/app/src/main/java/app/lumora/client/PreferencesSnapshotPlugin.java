package app.lumora.client;

import android.app.Activity;
import android.content.SharedPreferences;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.Map;

/**
 * Every entry of one Preferences group in a single call, read before the first screen: the
 * Preferences plugin itself has one call per key, and the per-episode positions grow with history.
 * The group is the SharedPreferences file the Preferences plugin writes (its values are texts).
 */
@CapacitorPlugin(name = "PreferencesSnapshot")
public class PreferencesSnapshotPlugin extends Plugin {

    @PluginMethod
    public void read(PluginCall call) {
        String group = call.getString("group");
        if (group == null || group.isEmpty()) {
            call.reject("group is required");
            return;
        }
        SharedPreferences preferences = getContext().getSharedPreferences(group, Activity.MODE_PRIVATE);
        JSObject entries = new JSObject();
        for (Map.Entry<String, ?> entry : preferences.getAll().entrySet()) {
            if (entry.getValue() instanceof String) entries.put(entry.getKey(), (String) entry.getValue());
        }
        JSObject ret = new JSObject();
        ret.put("entries", entries);
        call.resolve(ret);
    }
}
