package school.portal.shell;

import android.content.ContentProvider;
import android.content.ContentValues;
import android.database.Cursor;
import android.database.MatrixCursor;
import android.net.Uri;
import android.os.ParcelFileDescriptor;
import android.provider.OpenableColumns;
import java.io.File;
import java.io.FileNotFoundException;

/**
 * The photos a page's file input takes with the camera: the camera app writes one through a
 * content URI the shell grants it, and the page reads it back. Only the shell's own photo names
 * in its cache folder are served; the provider is not exported.
 */
public final class CameraFiles extends ContentProvider {
  static final String FOLDER = "camera";

  /** The authority the manifest gives this provider: the app id and ".camera". */
  static String authority(android.content.Context context) {
    return context.getPackageName() + ".camera";
  }

  static File folder(android.content.Context context) {
    return new File(context.getCacheDir(), FOLDER);
  }

  private File fileFor(Uri uri) throws FileNotFoundException {
    String name = uri.getLastPathSegment();
    if (!FileInputs.isPhotoName(name) || uri.getPathSegments().size() != 1) throw new FileNotFoundException(String.valueOf(uri));
    return new File(folder(getContext()), name);
  }

  @Override
  public boolean onCreate() {
    return true;
  }

  @Override
  public ParcelFileDescriptor openFile(Uri uri, String mode) throws FileNotFoundException {
    return ParcelFileDescriptor.open(fileFor(uri), ParcelFileDescriptor.parseMode(mode));
  }

  @Override
  public String getType(Uri uri) {
    return "image/jpeg";
  }

  @Override
  public Cursor query(Uri uri, String[] projection, String selection, String[] args, String order) {
    File file;
    try {
      file = fileFor(uri);
    } catch (FileNotFoundException none) {
      return null;
    }
    MatrixCursor cursor = new MatrixCursor(new String[] {OpenableColumns.DISPLAY_NAME, OpenableColumns.SIZE});
    cursor.addRow(new Object[] {file.getName(), file.length()});
    return cursor;
  }

  @Override
  public Uri insert(Uri uri, ContentValues values) {
    throw new UnsupportedOperationException("photos are written through openFile");
  }

  @Override
  public int delete(Uri uri, String selection, String[] args) {
    return 0;
  }

  @Override
  public int update(Uri uri, ContentValues values, String selection, String[] args) {
    return 0;
  }
}
