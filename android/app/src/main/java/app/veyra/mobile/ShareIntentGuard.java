package app.veyra.mobile;

import android.content.Context;
import android.content.Intent;
import android.content.pm.ProviderInfo;
import android.net.Uri;
import android.os.Build;
import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.util.ArrayList;
import java.util.Collections;
import java.util.List;

/**
 * Makes a share from another app safe before the share plugin reads it. The plugin copies each
 * shared stream into the cache under the name the sending app gives (a name with "../" would
 * write outside the cache) and reads file:// addresses as they come (one naming this app's own
 * files would hand them to the page). Here each picture is copied first, under a name of our
 * own, from a content address of another app only, at most four pictures and 25 MB each; the
 * plugin then sees only these copies. Anything else (file:// addresses, this app's own
 * providers, other kinds of files) is left out. Text is passed on as it is.
 */
final class ShareIntentGuard {

    static final int MAX_PICTURES = 4;
    static final long MAX_BYTES = 25L * 1024 * 1024;
    private static final String DIR = "shared_in";

    private ShareIntentGuard() {}

    static Intent clean(Context context, Intent intent) {
        if (intent == null) return null;
        String action = intent.getAction();
        boolean multiple = Intent.ACTION_SEND_MULTIPLE.equals(action);
        if (!Intent.ACTION_SEND.equals(action) && !multiple) return intent;
        List<Uri> streams = streamsOf(intent, multiple);
        if (streams.isEmpty()) return intent;

        File dir = new File(context.getCacheDir(), DIR);
        ArrayList<Uri> safe = new ArrayList<>();
        boolean cleared = false;
        for (Uri uri : streams) {
            if (safe.size() >= MAX_PICTURES) break;
            if (uri == null) continue;
            if (isOwnCopy(dir, uri)) {
                // this intent was cleaned before (Capacitor hands the launch intent on twice)
                safe.add(uri);
                continue;
            }
            if (!"content".equals(uri.getScheme()) || isOwnProvider(context, uri)) continue;
            String extension = extensionOf(context.getContentResolver().getType(uri));
            if (extension == null) continue;
            if (!cleared) {
                clear(dir);
                cleared = true;
            }
            File copy = new File(dir, "shared-" + System.currentTimeMillis() + "-" + safe.size() + extension);
            if (copyAtMost(context, uri, copy)) safe.add(Uri.fromFile(copy));
        }

        Intent out = new Intent(intent);
        out.removeExtra(Intent.EXTRA_STREAM);
        out.setClipData(null);
        if (multiple) {
            out.putParcelableArrayListExtra(Intent.EXTRA_STREAM, safe);
        } else if (!safe.isEmpty()) {
            out.putExtra(Intent.EXTRA_STREAM, safe.get(0));
        }
        return out;
    }

    @SuppressWarnings("deprecation")
    private static List<Uri> streamsOf(Intent intent, boolean multiple) {
        try {
            if (multiple) {
                ArrayList<Uri> list = Build.VERSION.SDK_INT >= 33
                    ? intent.getParcelableArrayListExtra(Intent.EXTRA_STREAM, Uri.class)
                    : intent.getParcelableArrayListExtra(Intent.EXTRA_STREAM);
                return list != null ? list : Collections.<Uri>emptyList();
            }
            Uri one = Build.VERSION.SDK_INT >= 33
                ? intent.getParcelableExtra(Intent.EXTRA_STREAM, Uri.class)
                : (Uri) intent.getParcelableExtra(Intent.EXTRA_STREAM);
            return one != null ? Collections.singletonList(one) : Collections.<Uri>emptyList();
        } catch (RuntimeException e) {
            // a malformed extra (not a Uri) shares nothing
            return Collections.emptyList();
        }
    }

    /** The picture types taken, each with the extension its copy gets. */
    private static String extensionOf(String type) {
        if (type == null) return null;
        switch (type) {
            case "image/png":
                return ".png";
            case "image/jpeg":
                return ".jpg";
            case "image/gif":
                return ".gif";
            case "image/webp":
                return ".webp";
            case "image/heic":
            case "image/heif":
                return ".heic";
            default:
                return null;
        }
    }

    private static boolean isOwnCopy(File dir, Uri uri) {
        if (!"file".equals(uri.getScheme()) || uri.getPath() == null) return false;
        try {
            File parent = new File(uri.getPath()).getCanonicalFile().getParentFile();
            return parent != null && parent.equals(dir.getCanonicalFile());
        } catch (IOException e) {
            return false;
        }
    }

    private static boolean isOwnProvider(Context context, Uri uri) {
        String authority = uri.getAuthority();
        if (authority == null) return true;
        ProviderInfo info = context.getPackageManager().resolveContentProvider(authority, 0);
        return info == null || context.getPackageName().equals(info.packageName);
    }

    private static boolean copyAtMost(Context context, Uri uri, File copy) {
        File dir = copy.getParentFile();
        if (dir != null && !dir.isDirectory() && !dir.mkdirs()) return false;
        long total = 0;
        try (InputStream in = context.getContentResolver().openInputStream(uri); OutputStream out = new FileOutputStream(copy)) {
            if (in == null) throw new IOException("no stream");
            byte[] buffer = new byte[64 * 1024];
            int n;
            while ((n = in.read(buffer)) != -1) {
                total += n;
                if (total > MAX_BYTES) throw new IOException("too large");
                out.write(buffer, 0, n);
            }
            if (total == 0) throw new IOException("empty");
            return true;
        } catch (IOException | SecurityException e) {
            //noinspection ResultOfMethodCallIgnored
            copy.delete();
            return false;
        }
    }

    /** Copies of earlier shares are dropped when a new share brings pictures. */
    private static void clear(File dir) {
        File[] old = dir.listFiles();
        if (old == null) return;
        for (File f : old) {
            //noinspection ResultOfMethodCallIgnored
            f.delete();
        }
    }
}
