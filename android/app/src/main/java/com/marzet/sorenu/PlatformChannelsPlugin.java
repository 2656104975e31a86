package com.marzet.sorenu;

import android.Manifest;
import android.content.ContentResolver;
import android.content.ContentValues;
import android.media.MediaScannerConnection;
import android.net.Uri;
import android.os.Build;
import android.os.Environment;
import android.provider.MediaStore;
import android.util.Base64;
import android.view.KeyEvent;
import androidx.annotation.RequiresApi;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.OutputStream;

/**
 * Carries the app's named platform channels: a call names its channel, method and arguments; events
 * go back to the web side as "channelEvent" with the channel's name. It also saves pictures to the
 * shared Pictures directory, with the storage permissions that needs before Android 10.
 */
@CapacitorPlugin(
    name = "PlatformChannels",
    permissions = {
        @Permission(alias = "storage", strings = { Manifest.permission.WRITE_EXTERNAL_STORAGE }),
        @Permission(alias = "photos", strings = { Manifest.permission.READ_EXTERNAL_STORAGE }),
    }
)
public class PlatformChannelsPlugin extends Plugin {

    static final String VOLUME_CONFIG = "com.marzet.sorenu/volume_config";
    static final String VOLUME_KEYS = "com.marzet.sorenu/volume_keys";
    static final String MEDIA_SCANNER = "com.marzet.sorenu/media_scanner";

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
        if (MEDIA_SCANNER.equals(channel) && "scanFile".equals(method)) {
            String path = call.getString("arguments");
            if (path == null) {
                call.reject("scanFile needs the file's path");
                return;
            }
            // Completes once the system's media index has taken the file.
            MediaScannerConnection.scanFile(getContext(), new String[] { path }, null, (scanned, uri) -> call.resolve(new JSObject()));
            return;
        }
        call.unimplemented("No implementation found for method " + method + " on channel " + channel);
    }

    // From Android 10 an app adds its own pictures through MediaStore without any permission, so both
    // aliases read as granted there; before, they stand for the storage permissions.
    @Override
    @PluginMethod
    public void checkPermissions(PluginCall call) {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
            call.resolve(allPermissionsGranted());
            return;
        }
        super.checkPermissions(call);
    }

    @Override
    @PluginMethod
    public void requestPermissions(PluginCall call) {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
            call.resolve(allPermissionsGranted());
            return;
        }
        super.requestPermissions(call);
    }

    private static JSObject allPermissionsGranted() {
        JSObject states = new JSObject();
        states.put("storage", "granted");
        states.put("photos", "granted");
        return states;
    }

    /** The folder "name" under the shared Pictures directory; before Android 10 it is created here. */
    @PluginMethod
    public void picturesFolder(PluginCall call) {
        String name = call.getString("name", "");
        File folder = new File(Environment.getExternalStoragePublicDirectory(Environment.DIRECTORY_PICTURES), name);
        // From Android 10 MediaStore creates the folder with its first picture.
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q && !folder.isDirectory() && !folder.mkdirs()) {
            call.reject("Cannot create " + folder.getAbsolutePath());
            return;
        }
        JSObject result = new JSObject();
        result.put("path", folder.getAbsolutePath());
        call.resolve(result);
    }

    /** Writes base64 "data" as "fileName" in "folder": through MediaStore from Android 10, to the file path before. */
    @PluginMethod
    public void writePicture(PluginCall call) {
        String folder = call.getString("folder");
        String fileName = call.getString("fileName");
        String data = call.getString("data");
        if (folder == null || fileName == null || data == null) {
            call.reject("writePicture needs folder, fileName and data");
            return;
        }
        File file = new File(folder, fileName);
        try {
            byte[] bytes = Base64.decode(data, Base64.DEFAULT);
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
                writeThroughMediaStore(file, bytes);
            } else {
                try (OutputStream out = new FileOutputStream(file)) {
                    out.write(bytes);
                }
            }
        } catch (IOException | RuntimeException e) {
            call.reject(e.toString());
            return;
        }
        JSObject result = new JSObject();
        result.put("path", file.getAbsolutePath());
        call.resolve(result);
    }

    @RequiresApi(Build.VERSION_CODES.Q)
    private void writeThroughMediaStore(File file, byte[] bytes) throws IOException {
        // "Pictures/Marzet" from "/storage/emulated/0/Pictures/Marzet".
        String root = Environment.getExternalStorageDirectory().getAbsolutePath() + File.separator;
        String folder = file.getParentFile() == null ? "" : file.getParentFile().getAbsolutePath();
        String relativePath = folder.startsWith(root) ? folder.substring(root.length()) : Environment.DIRECTORY_PICTURES;
        ContentResolver resolver = getContext().getContentResolver();
        ContentValues values = new ContentValues();
        values.put(MediaStore.MediaColumns.DISPLAY_NAME, file.getName());
        // The type follows the name, which MediaStore would otherwise change to fit the type.
        values.put(MediaStore.MediaColumns.MIME_TYPE, "image/png");
        values.put(MediaStore.MediaColumns.RELATIVE_PATH, relativePath);
        values.put(MediaStore.MediaColumns.IS_PENDING, 1);
        Uri uri = resolver.insert(MediaStore.Images.Media.getContentUri(MediaStore.VOLUME_EXTERNAL_PRIMARY), values);
        if (uri == null) throw new IOException("MediaStore refused " + file.getName());
        try (OutputStream out = resolver.openOutputStream(uri)) {
            if (out == null) throw new IOException("Cannot open " + uri);
            out.write(bytes);
        } catch (IOException e) {
            resolver.delete(uri, null, null);
            throw e;
        }
        values.clear();
        values.put(MediaStore.MediaColumns.IS_PENDING, 0);
        resolver.update(uri, values, null, null);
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
