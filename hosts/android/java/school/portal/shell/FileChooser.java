package school.portal.shell;

import android.Manifest;
import android.app.Activity;
import android.content.ActivityNotFoundException;
import android.content.ClipData;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.net.Uri;
import android.os.Parcelable;
import android.provider.MediaStore;
import android.webkit.ValueCallback;
import android.webkit.WebChromeClient;
import java.io.File;

/**
 * A page's file input opens the system's document picker, as in a browser; for an input that
 * takes images the camera is offered beside it (a photo of a worksheet is how homework is often
 * handed in), writing into the shell's own photo provider.
 */
final class FileChooser {
  static final int REQUEST_CODE = 2;
  private final Activity activity;
  private final EventSink events;
  private final FileInputs<Uri[]> inputs = new FileInputs<Uri[]>();
  /** The photo the camera was asked to write, for the input waiting now. */
  private File photo;

  FileChooser(Activity activity, EventSink events) {
    this.activity = activity;
    this.events = events;
  }

  boolean show(final ValueCallback<Uri[]> callback, final WebChromeClient.FileChooserParams params) {
    return inputs.show(
        new FileInputs.Answer<Uri[]>() {
          @Override
          public void give(Uri[] files) {
            callback.onReceiveValue(files);
          }
        },
        new FileInputs.Picker() {
          @Override
          public boolean start() {
            try {
              activity.startActivityForResult(intentFor(params), REQUEST_CODE);
              return true;
            } catch (ActivityNotFoundException none) {
              events.log("No application picks files on this device");
              forgetPhoto();
              return false;
            }
          }
        });
  }

  private Intent intentFor(WebChromeClient.FileChooserParams params) {
    Intent picker = params.createIntent();
    boolean granted = activity.checkSelfPermission(Manifest.permission.CAMERA) == PackageManager.PERMISSION_GRANTED;
    forgetPhoto();
    if (!FileInputs.offersCamera(params.getAcceptTypes(), params.isCaptureEnabled(), granted)) return picker;
    Intent camera = cameraIntent();
    if (camera == null) return picker;
    Intent chooser = Intent.createChooser(picker, null);
    chooser.putExtra(Intent.EXTRA_INITIAL_INTENTS, new Parcelable[] {camera});
    return chooser;
  }

  /** The camera app's intent, writing into a fresh photo file of the shell's; null on failure. */
  private Intent cameraIntent() {
    File folder = CameraFiles.folder(activity);
    if (!folder.isDirectory() && !folder.mkdirs()) return null;
    File file = new File(folder, "photo-" + System.currentTimeMillis() + ".jpg");
    Uri uri = new Uri.Builder().scheme("content").authority(CameraFiles.authority(activity)).appendPath(file.getName()).build();
    Intent camera = new Intent(MediaStore.ACTION_IMAGE_CAPTURE);
    camera.putExtra(MediaStore.EXTRA_OUTPUT, uri);
    camera.setClipData(ClipData.newRawUri("", uri));
    camera.addFlags(Intent.FLAG_GRANT_WRITE_URI_PERMISSION | Intent.FLAG_GRANT_READ_URI_PERMISSION);
    photo = file;
    return camera;
  }

  /** The picker's or the camera's answer; nothing picked is an answer too. */
  void result(int result, Intent data) {
    Uri[] picked = WebChromeClient.FileChooserParams.parseResult(result, data);
    boolean photoTaken = photo != null && photo.length() > 0;
    switch (FileInputs.source(result == Activity.RESULT_OK, picked != null && picked.length > 0, photoTaken)) {
      case PICKED:
        forgetPhoto();
        inputs.result(picked);
        break;
      case PHOTO:
        Uri uri = new Uri.Builder().scheme("content").authority(CameraFiles.authority(activity)).appendPath(photo.getName()).build();
        photo = null;
        inputs.result(new Uri[] {uri});
        break;
      default:
        forgetPhoto();
        inputs.result(null);
        break;
    }
  }

  void cancel() {
    forgetPhoto();
    inputs.cancel();
  }

  /** An unused photo file goes; a taken one stays in the cache folder until the system clears it. */
  private void forgetPhoto() {
    if (photo != null && photo.length() == 0 && !photo.delete()) events.log("An empty photo file stayed behind");
    photo = null;
  }
}
