package com.marzet.sorenu;

import android.view.KeyEvent;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Carries the app's named platform channels: a call names its channel, method and arguments; events
 * go back to the web side as "channelEvent" with the channel's name.
 */
@CapacitorPlugin(name = "PlatformChannels")
public class PlatformChannelsPlugin extends Plugin {

    static final String VOLUME_CONFIG = "com.marzet.sorenu/volume_config";
    static final String VOLUME_KEYS = "com.marzet.sorenu/volume_keys";

    // Read on the main thread by the activity's key dispatch, written from the plugin's call thread.
    private volatile boolean interceptVolumeKeys = false;

    @PluginMethod
    public void invoke(PluginCall call) {
        String channel = call.getString("channel", "");
        String method = call.getString("method", "");
        if (VOLUME_CONFIG.equals(channel) && "setIntercept".equals(method)) {
            interceptVolumeKeys = Boolean.TRUE.equals(call.getBoolean("arguments", false));
            call.resolve(new JSObject());
            return;
        }
        call.unimplemented("No implementation found for method " + method + " on channel " + channel);
    }

    /**
     * Called by the activity for every key event before the system sees it. While capture is on, the
     * volume keys are consumed (the volume stays) and each first press is sent as "up" or "down".
     */
    boolean handleKeyEvent(KeyEvent event) {
        int code = event.getKeyCode();
        if (!interceptVolumeKeys || (code != KeyEvent.KEYCODE_VOLUME_UP && code != KeyEvent.KEYCODE_VOLUME_DOWN)) {
            return false;
        }
        if (event.getAction() == KeyEvent.ACTION_DOWN && event.getRepeatCount() == 0) {
            JSObject message = new JSObject();
            message.put("channel", VOLUME_KEYS);
            message.put("event", code == KeyEvent.KEYCODE_VOLUME_UP ? "up" : "down");
            notifyListeners("channelEvent", message);
        }
        return true;
    }

    @Override
    protected void handleOnPause() {
        // The web side also turns capture off when the app leaves the foreground; this covers the
        // moment before it has run.
        interceptVolumeKeys = false;
        super.handleOnPause();
    }
}
