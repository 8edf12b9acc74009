package school.portal.shell;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;

import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
import org.junit.Test;

/** A page's file input gets exactly one answer, whatever the picker does. */
public class FileInputsTest {
  private final List<String> answers = new ArrayList<String>();

  private FileInputs.Answer<String> input(final String name) {
    return new FileInputs.Answer<String>() {
      @Override
      public void give(String files) {
        answers.add(name + "=" + files);
      }
    };
  }

  private static FileInputs.Picker picker(final boolean exists) {
    return new FileInputs.Picker() {
      @Override
      public boolean start() {
        return exists;
      }
    };
  }

  @Test
  public void everyInputIsAnsweredOnceAndTheEngineNeverAnswersItself() {
    FileInputs<String> inputs = new FileInputs<String>();
    // No application picks files (a locked-down tablet): "no file" at once, and the callback
    // stays the shell's, so the engine does not answer it a second time.
    assertTrue(inputs.show(input("a"), picker(false)));
    assertEquals(Arrays.asList("a=null"), answers);
    inputs.result("late.pdf");
    assertEquals(1, answers.size());

    assertTrue(inputs.show(input("b"), picker(true)));
    assertEquals(1, answers.size());
    // A second input while the first waits: the first gets "no file".
    inputs.show(input("c"), picker(true));
    inputs.result("homework.jpg");
    inputs.result("again.jpg");
    inputs.cancel();
    assertEquals(Arrays.asList("a=null", "b=null", "c=homework.jpg"), answers);
    // The app going away answers the input still waiting.
    inputs.show(input("d"), picker(true));
    inputs.cancel();
    assertEquals("d=null", answers.get(answers.size() - 1));
  }

  @Test
  public void theCameraIsOfferedForImagesAndItsPhotoAnswersWhenNothingWasPicked() {
    Object[][] cases = {
      // accept types, capture, camera permission, camera offered
      {new String[] {"image/*"}, true, true, true},
      {new String[] {"image/*"}, false, true, true},
      {new String[] {".pdf,image/jpeg"}, false, true, true},
      {new String[] {"application/pdf"}, true, true, false},
      {new String[] {""}, true, true, true},
      {new String[] {""}, false, true, false},
      {null, false, true, false},
      {new String[] {"image/*"}, true, false, false},
    };
    for (Object[] c : cases) {
      String what = java.util.Arrays.toString((String[]) c[0]) + " capture=" + c[1] + " granted=" + c[2];
      assertEquals(what, c[3], FileInputs.offersCamera((String[]) c[0], (Boolean) c[1], (Boolean) c[2]));
    }
    assertEquals(FileInputs.Source.PICKED, FileInputs.source(true, true, true));
    assertEquals(FileInputs.Source.PHOTO, FileInputs.source(true, false, true));
    assertEquals("the camera came back without a photo", FileInputs.Source.NONE, FileInputs.source(true, false, false));
    assertEquals("backed out", FileInputs.Source.NONE, FileInputs.source(false, false, true));
    for (String name : new String[] {"photo-1736000000000.jpg", "photo-1.jpg"}) assertTrue(name, FileInputs.isPhotoName(name));
    for (String name : new String[] {"../photo-1.jpg", "photo-1.jpg/x", "photo-.jpg", "photo-1.png", "secret.db", "", null}) {
      assertFalse(String.valueOf(name), FileInputs.isPhotoName(name));
    }
  }
}
