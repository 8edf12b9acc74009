package school.portal.shell;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;
import static org.junit.Assert.fail;

import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Paths;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import org.junit.Test;

/** The shell's plain logic: settings table, connectivity words, permissions, pull maths, paths. */
public class ShellLogicTest {
  /** The core's settings table as the Android host sends it, written by the test script. */
  private static Map<String, Object> coreSettings() throws Exception {
    String file = System.getProperty("coreSettings");
    if (file == null) throw new IllegalStateException("run with -DcoreSettings=<settings.json>");
    return Json.parseObject(new String(Files.readAllBytes(Paths.get(file)), StandardCharsets.UTF_8));
  }

  private static final class Calls implements SettingsMapping.Sink {
    final Map<String, Object> calls = new LinkedHashMap<String, Object>();

    @Override
    public void apply(String call, Object value) {
      calls.put(call, value);
    }
  }

  @Test
  public void everyCoreSettingHasARowAndTheTableAppliesByApiLevel() throws Exception {
    Map<String, Object> settings = coreSettings();
    List<String> rows = new ArrayList<String>();
    for (SettingsMapping.Row row : SettingsMapping.rows()) rows.add(row.setting);
    assertEquals(new ArrayList<String>(settings.keySet()).size(), rows.size());
    assertTrue(rows.containsAll(settings.keySet()));

    Calls on24 = new Calls();
    SettingsMapping.Outcome old = SettingsMapping.apply(settings, 24, on24);
    assertEquals(Arrays.asList("safeBrowsingEnabled", "forceDark", "algorithmicDarkeningAllowed"), old.tooNew);
    Calls on35 = new Calls();
    SettingsMapping.Outcome current = SettingsMapping.apply(settings, 35, on35);
    assertTrue(current.tooNew.isEmpty());
    assertEquals(rows.size(), current.applied.size() + current.notAvailable.size());
    // Values as the Android calls take them.
    Object[][] expected = {
      {"WebSettings.setJavaScriptEnabled", true},
      {"WebSettings.setMixedContentMode", 2},
      {"WebSettings.setCacheMode", -1},
      {"WebSettings.setTextZoom", 100},
      // The portal needs neither the device's files nor other apps' content, whatever the core says.
      {"WebSettings.setAllowFileAccess", false},
      {"WebSettings.setAllowContentAccess", false},
      {"WebSettings.setUserAgentString", null},
      {"View.setOverScrollMode", 1},
      {"WebSettings.setForceDark", 0},
      {"WebView.setWebContentsDebuggingEnabled", false},
    };
    for (Object[] e : expected) {
      assertTrue((String) e[0], on35.calls.containsKey(e[0]));
      assertEquals((String) e[0], e[1], on35.calls.get(e[0]));
    }
  }

  @Test
  public void thePortalsTextFollowsTheSystemFontSize() throws Exception {
    Map<String, Object> settings = coreSettings();
    // At the usual size the core's zoom stands; otherwise it is scaled as WebView's default is.
    Object[][] cases = {{1f, 100}, {0.85f, 85}, {1.3f, 130}, {1.5f, 150}, {2f, 200}, {0f, 100}};
    for (Object[] c : cases) assertEquals(String.valueOf(c[0]), c[1], SettingsMapping.textZoom(settings, (Float) c[0]));
    settings.put("textZoom", 120.0);
    assertEquals(180, SettingsMapping.textZoom(settings, 1.5f));
  }

  @Test
  public void theFirstPortalLoadWaitsForTheMarkerCookieOnce() {
    final List<String> order = new ArrayList<String>();
    Runnable load =
        new Runnable() {
          @Override
          public void run() {
            order.add("first load");
          }
        };
    // The cookie's answer comes before the time is up: the load follows it, once.
    FirstLoad first = new FirstLoad();
    first.hold(load);
    assertTrue(first.isHolding());
    assertTrue("nothing loads before the cookie", order.isEmpty());
    order.add("cookie stored");
    first.release();
    first.release();
    assertEquals(Arrays.asList("cookie stored", "first load"), order);
    // The cookie never answers: the time running out loads the page all the same.
    order.clear();
    FirstLoad timedOut = new FirstLoad();
    timedOut.hold(load);
    timedOut.release();
    assertEquals(Arrays.asList("first load"), order);
    // Released before anything was held: a later load is not held.
    order.clear();
    FirstLoad early = new FirstLoad();
    early.release();
    early.hold(load);
    assertEquals(Arrays.asList("first load"), order);
    assertFalse(early.isHolding());
  }

  @Test
  public void aTableThatDoesNotFitIsRefusedWholeApplyingNothing() throws Exception {
    String[][] changes = {
      {"unknownSetting", "true"},
      {"javaScriptEnabled", null},
      {"mixedContentMode", "\"sometimes\""},
      {"textZoom", "-5"},
      {"textZoom", "1.5"},
      {"domStorageEnabled", "\"yes\""},
    };
    for (String[] change : changes) {
      Map<String, Object> settings = coreSettings();
      if (change[1] == null) settings.remove(change[0]);
      else settings.put(change[0], Json.parse(change[1]));
      Calls calls = new Calls();
      try {
        SettingsMapping.apply(settings, 35, calls);
        fail("accepted " + change[0] + "=" + change[1]);
      } catch (IllegalArgumentException expected) {
        assertTrue(calls.calls.isEmpty());
      }
    }
  }

  @Test
  public void connectivityWordsFollowTheActiveNetwork() {
    // transports: bluetooth wifi ethernet cellular vpn satellite internet
    Object[][] cases = {
      {null, "none"},
      {"0000000", "none"},
      {"0100000", "none"},
      {"0100001", "wifi"},
      {"0001001", "mobile"},
      {"0101101", "wifi,mobile,vpn"},
      {"0010001", "ethernet"},
      {"1000001", "bluetooth"},
      {"0000011", "satellite"},
      {"0000001", "other"},
    };
    for (Object[] c : cases) {
      ConnectivityWords.Transports t = null;
      if (c[0] != null) {
        char[] f = ((String) c[0]).toCharArray();
        t = new ConnectivityWords.Transports();
        t.bluetooth = f[0] == '1';
        t.wifi = f[1] == '1';
        t.ethernet = f[2] == '1';
        t.cellular = f[3] == '1';
        t.vpn = f[4] == '1';
        t.satellite = f[5] == '1';
        t.internet = f[6] == '1';
      }
      assertEquals(String.valueOf(c[0]), Arrays.asList(((String) c[1]).split(",")), ConnectivityWords.words(t));
    }
  }

  @Test
  public void permissionKindsByApiLevel() {
    Object[][] cases = {
      {"camera", 24, "android.permission.CAMERA"},
      {"microphone", 35, "android.permission.RECORD_AUDIO"},
      {"notification", 32, ""},
      {"notification", 33, "android.permission.POST_NOTIFICATIONS"},
      {"storage", 32, "android.permission.READ_EXTERNAL_STORAGE"},
      {"storage", 33, ""},
      {"photos", 32, "android.permission.READ_EXTERNAL_STORAGE"},
      {"photos", 33, "android.permission.READ_MEDIA_IMAGES"},
    };
    for (Object[] c : cases) {
      List<String> permissions = PermissionKinds.androidPermissions((String) c[0], (Integer) c[1]);
      assertEquals(c[0] + "@" + c[1], c[2], String.join(",", permissions));
    }
    assertEquals("granted", PermissionKinds.statusWhenNone("notification"));
    assertEquals("denied", PermissionKinds.statusWhenNone("storage"));
    // The splash screen's five kinds on Android 12: storage and photos share one prompt.
    assertEquals(
        Arrays.asList("android.permission.CAMERA", "android.permission.RECORD_AUDIO", "android.permission.READ_EXTERNAL_STORAGE"),
        PermissionKinds.allFor(Arrays.asList("camera", "microphone", "notification", "storage", "photos"), 32));
    assertEquals("granted", PermissionKinds.status(true, true, false));
    assertEquals("denied", PermissionKinds.status(false, false, false));
    assertEquals("denied", PermissionKinds.status(false, true, true));
    assertEquals("permanentlyDenied", PermissionKinds.status(false, true, false));
    try {
      PermissionKinds.androidPermissions("location", 30);
      fail("unknown kind accepted");
    } catch (IllegalArgumentException expected) {
      // refused
    }
  }

  @Test
  public void pageResourcesNeverGrantMoreThanAsked() {
    String[] asked = {PageResources.VIDEO_CAPTURE, "android.webkit.resource.PROTECTED_MEDIA_ID"};
    assertEquals(Arrays.asList("camera", "android.webkit.resource.PROTECTED_MEDIA_ID"), PageResources.toCore(asked));
    assertArrayEquals(new String[] {PageResources.VIDEO_CAPTURE}, PageResources.toAndroid(Arrays.asList("camera", "microphone", "camera"), asked));
    assertArrayEquals(new String[0], PageResources.toAndroid(Arrays.asList("microphone", "invented"), asked));
  }

  @Test
  public void pullGestureFollowsTheFingerWithResistanceAndTriggersPastTheThreshold() {
    float density = 2f;
    PullGesture pull = new PullGesture(density);
    pull.down(100);
    pull.overScrolledAtTop();
    assertFalse("inside the touch slop it is still a tap", pull.move(100 + 7 * density));
    assertTrue(pull.move(100 + 9 * density));
    assertTrue(pull.move(100 + 9 * density + 100 * density));
    assertEquals(50 * density, pull.offsetPx(), 0.01);
    assertFalse("released short of the trigger point", pull.up(false));
    assertEquals(PullGesture.State.IDLE, pull.state());

    pull.down(0);
    pull.overScrolledAtTop();
    pull.move(20 * density);
    pull.move(20 * density + 400 * density);
    assertEquals(PullGesture.MAX_DP * density, pull.offsetPx(), 0.01);
    assertEquals(1f, pull.progress(), 0.001);
    assertTrue(pull.up(false));
    assertEquals(PullGesture.State.REFRESHING, pull.state());
    // No second pull while refreshing; ending puts the indicator away.
    pull.down(0);
    pull.overScrolledAtTop();
    assertFalse(pull.move(300));
    pull.endRefreshing();
    assertEquals(0f, pull.offsetPx(), 0f);

    Object[][] noPull = {
      {"page scrolled down, or an inner list scrolling: no over-scroll", false, 300f, false},
      {"finger going up", true, -50f, false},
      {"cancelled past the trigger", true, 400f, true},
    };
    for (Object[] c : noPull) {
      PullGesture g = new PullGesture(density);
      g.down(0);
      if ((Boolean) c[1]) g.overScrolledAtTop();
      g.move((Float) c[2] / 2);
      g.move((Float) c[2]);
      assertFalse((String) c[0], g.up((Boolean) c[3]));
      assertEquals((String) c[0], PullGesture.State.IDLE, g.state());
    }

    // An inner list scrolls up to its top, then the page over-scrolls: the pull counts from there.
    PullGesture inner = new PullGesture(density);
    inner.down(0);
    assertFalse(inner.move(150 * density));
    assertFalse(inner.move(300 * density));
    inner.overScrolledAtTop();
    assertTrue(inner.move(300 * density + 20 * density));
    assertTrue(inner.move(300 * density + 60 * density));
    assertEquals(20 * density, inner.offsetPx(), 0.01);
    // A new gesture starts without the last one's over-scroll.
    inner.up(true);
    inner.down(0);
    assertFalse(inner.move(300 * density));
  }

  @Test
  public void localOriginServesOnlyItsOwnAssets() {
    Object[][] cases = {
      {"https://app.invalid/index.html", "app/index.html"},
      {"https://app.invalid/fonts/Vazirmatn-Bold.ttf?v=1#x", "app/fonts/Vazirmatn-Bold.ttf"},
      {"https://app.invalid/", null},
      {"https://app.invalid/../classes.dex", null},
      {"https://app.invalid/fonts/%2e%2e/x", null},
      {"https://app.invalid//etc/passwd", null},
      {"https://app.invalid.evil.example/index.html", null},
      {"http://app.invalid/index.html", null},
      {"https://portal.example/index.html", null},
      {null, null},
    };
    for (Object[] c : cases) assertEquals(String.valueOf(c[0]), c[1], LocalAssets.assetPath((String) c[0]));
    assertEquals("text/javascript", LocalAssets.mimeType("app/app.js"));
  }

  @Test
  public void handOffsAndCookiesRefuseWhatWouldBreakOut() {
    String[] refused = {
      "intent://scan/#Intent;scheme=zxing;end", " INTENT:x", "java\tscript:alert(1)", "file:///sdcard/x",
      "content://media/x", "data:text/html,x", "blob:https://p/1", "about:blank", "view-source:https://p", "no-scheme", ":x", null,
    };
    for (String url : refused) assertTrue(String.valueOf(url), HandOff.isRefused(url));
    for (String url : new String[] {"mailto:a@b.example", "tel:+98", "https://p/a.pdf", "geo:0,0"}) {
      assertFalse(url, HandOff.isRefused(url));
    }
    assertEquals("appMarkerCookie=1; path=/", HandOff.cookieText("appMarkerCookie", "1", "/"));
    assertNull(HandOff.cookieText("a;b", "1", "/"));
    assertNull(HandOff.cookieText("a", "1; Domain=evil.example", "/"));
    assertNull(HandOff.cookieText("a", "1", "/; Secure"));
    assertNull(HandOff.cookieText("a", "1", "x"));
  }

  @Test
  public void downloadsTakeTheFactsOfTheirOwnRecentNavigationOnce() {
    RecentNavigations recent = new RecentNavigations();
    recent.allowed("https://p/a.zip", true, 4, true, 1000);
    recent.allowed("https://p/b.zip", false, 0, false, 1000);
    assertNull("another URL inherits nothing", recent.takeFor("https://p/c.zip", 1500));
    RecentNavigations.Facts a = recent.takeFor("https://p/a.zip", 1500);
    assertTrue(a.hasGesture && a.isForMainFrame);
    assertEquals(4, a.gestureSerial);
    assertNull("taken once", recent.takeFor("https://p/a.zip", 1600));
    assertNull("too old", recent.takeFor("https://p/b.zip", 1000 + RecentNavigations.KEEP_MS + 1));
    for (int i = 0; i < 40; i++) recent.allowed("https://p/" + i, true, i, true, 2000);
    assertNull("only the latest are kept", recent.takeFor("https://p/0", 2001));
    assertEquals(39, recent.takeFor("https://p/39", 2001).gestureSerial);
  }

  @Test
  public void theOpenButtonTakesOnlyAPressThatBeganAfterTheQuestionWasShownASecond() {
    // Press and click times after the question showed at 5000; whether the click opens.
    Object[][] cases = {
      {"second tap of a double click", 250L, 283L, false},
      {"pressed early, released late", 900L, 1400L, false},
      {"pressed after the delay", 1000L, 1100L, true},
      {"a deliberate tap", 2500L, 2600L, true},
      {"no press at all (a synthetic click)", null, 2000L, false},
    };
    for (Object[] c : cases) {
      ClickGuard guard = new ClickGuard();
      guard.shown(5000);
      if (c[1] != null) guard.pressed(5000 + (Long) c[1]);
      assertEquals((String) c[0], c[3], guard.accepts(5000 + (Long) c[2]));
    }
    ClickGuard never = new ClickGuard();
    never.pressed(100000);
    assertFalse("not shown yet", never.accepts(100001));
  }
}
