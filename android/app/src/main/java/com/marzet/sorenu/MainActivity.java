package com.marzet.sorenu;

import android.os.Bundle;
import android.view.KeyEvent;
import com.getcapacitor.BridgeActivity;
import com.getcapacitor.PluginHandle;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // Local plugins are registered before the bridge starts.
        registerPlugin(PlatformChannelsPlugin.class);
        super.onCreate(savedInstanceState);
    }

    @Override
    public boolean dispatchKeyEvent(KeyEvent event) {
        PluginHandle handle = getBridge() == null ? null : getBridge().getPlugin("PlatformChannels");
        if (handle != null && ((PlatformChannelsPlugin) handle.getInstance()).handleKeyEvent(event)) {
            return true;
        }
        return super.dispatchKeyEvent(event);
    }
}
