package app.lumora.ocr;

import android.content.ContentResolver;
import android.content.Intent;
import android.database.Cursor;
import android.net.Uri;
import android.os.Build;
import android.provider.OpenableColumns;
import android.util.Base64;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;

/**
 * Keeps an image shared into the app (ACTION_SEND of image/*) until the web layer takes it: the share
 * that started the activity, or one delivered to the running activity, which the web layer is told of
 * with a "shareReceived" event. The web side is src/platform/native/sharedImagePlugin.ts.
 */
@CapacitorPlugin(name = "SharedImage")
public class SharedImagePlugin extends Plugin {

    /** The largest image handed over: its bytes cross the bridge as Base64, held in memory twice. */
    private static final int MAX_BYTES = 20 * 1024 * 1024;

    private Intent pending;

    @Override
    public void load() {
        Intent intent = getActivity().getIntent();
        if (isShare(intent)) pending = intent;
    }

    @Override
    protected void handleOnNewIntent(Intent intent) {
        super.handleOnNewIntent(intent);
        if (!isShare(intent)) return;
        pending = intent;
        notifyListeners("shareReceived", new JSObject(), true);
    }

    /** Answers the waiting share once: {data, mimeType, name}, {notAnImage: true}, or {} when none waits. */
    @PluginMethod
    public void take(PluginCall call) {
        Intent intent = pending;
        pending = null;
        if (intent == null) {
            call.resolve(new JSObject());
            return;
        }
        // Taken once: an activity recreated with its launch intent does not hand the share in again.
        getActivity().setIntent(new Intent(Intent.ACTION_MAIN));

        ContentResolver resolver = getContext().getContentResolver();
        Uri uri = streamOf(intent);
        // Only content the sharing app grants through a content provider of its own: a file: URI, or one
        // of this app's own provider, could make the app read its private files.
        if (uri == null
                || !ContentResolver.SCHEME_CONTENT.equals(uri.getScheme())
                || (getContext().getPackageName() + ".fileprovider").equals(uri.getAuthority())) {
            notAnImage(call);
            return;
        }
        String type = resolver.getType(uri);
        if (type == null) type = intent.getType();
        if (type == null || !type.startsWith("image/")) {
            notAnImage(call);
            return;
        }
        try (InputStream in = resolver.openInputStream(uri)) {
            if (in == null) {
                notAnImage(call);
                return;
            }
            byte[] bytes = readAtMost(in, MAX_BYTES);
            if (bytes == null) {
                call.reject("The shared image is larger than " + MAX_BYTES + " bytes", "TOO_LARGE");
                return;
            }
            JSObject result = new JSObject();
            result.put("data", Base64.encodeToString(bytes, Base64.NO_WRAP));
            result.put("mimeType", type);
            String name = displayName(resolver, uri);
            if (name != null) result.put("name", name);
            call.resolve(result);
        } catch (IOException | SecurityException e) {
            call.reject("The shared image could not be read", e);
        }
    }

    private static boolean isShare(Intent intent) {
        return intent != null && Intent.ACTION_SEND.equals(intent.getAction());
    }

    @SuppressWarnings("deprecation")
    private static Uri streamOf(Intent intent) {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
            return intent.getParcelableExtra(Intent.EXTRA_STREAM, Uri.class);
        }
        return intent.getParcelableExtra(Intent.EXTRA_STREAM);
    }

    private static void notAnImage(PluginCall call) {
        JSObject result = new JSObject();
        result.put("notAnImage", true);
        call.resolve(result);
    }

    /** The stream's bytes, or null when there are more than {@code limit}. */
    private static byte[] readAtMost(InputStream in, int limit) throws IOException {
        ByteArrayOutputStream out = new ByteArrayOutputStream();
        byte[] buffer = new byte[64 * 1024];
        int total = 0;
        int read;
        while ((read = in.read(buffer)) != -1) {
            total += read;
            if (total > limit) return null;
            out.write(buffer, 0, read);
        }
        return out.toByteArray();
    }

    private static String displayName(ContentResolver resolver, Uri uri) {
        try (Cursor cursor = resolver.query(uri, new String[] { OpenableColumns.DISPLAY_NAME }, null, null, null)) {
            if (cursor != null && cursor.moveToFirst() && !cursor.isNull(0)) return cursor.getString(0);
        } catch (RuntimeException e) {
            // The name is only a nicety; a provider that cannot tell it still shares the image.
        }
        return null;
    }
}
