package school.portal.shell;

/** The portal's place on screen and what the overlay above it does with touches. */
public final class Layout {
  /** The overlay draws nothing over the portal. */
  public static final String HIDDEN = "hidden";
  /** The overlay draws, but touches reach the portal. */
  public static final String PASS_THROUGH = "passThrough";
  /** The overlay takes every touch. */
  public static final String BLOCK_ALL = "blockAll";

  public final boolean portalShown;
  public final double left;
  public final double top;
  public final double width;
  public final double height;
  public final String overlay;

  public Layout(
      boolean portalShown, double left, double top, double width, double height, String overlay) {
    if (!HIDDEN.equals(overlay) && !PASS_THROUGH.equals(overlay) && !BLOCK_ALL.equals(overlay)) {
      throw new IllegalArgumentException("unknown overlay mode: " + overlay);
    }
    if (width < 0 || height < 0) throw new IllegalArgumentException("negative portal size");
    this.portalShown = portalShown;
    this.left = left;
    this.top = top;
    this.width = width;
    this.height = height;
    this.overlay = overlay;
  }

  /** A layout from a message, its faults named after the message's type. */
  public static Layout checked(
      String type, boolean shown, double left, double top, double width, double height, String overlay) {
    try {
      return new Layout(shown, left, top, width, height, overlay);
    } catch (IllegalArgumentException bad) {
      throw new IllegalArgumentException(type + ": " + bad.getMessage());
    }
  }

  /** Whether a touch on the overlay goes on to the portal below it. */
  public boolean touchesReachPortal() {
    return portalShown && !BLOCK_ALL.equals(overlay);
  }

  /**
   * Whether the overlay shows nothing at all (the portal alone is on screen): then a screen
   * reader must not find it above the portal.
   */
  public boolean overlayDrawsNothing() {
    return portalShown && HIDDEN.equals(overlay);
  }

  /** CSS pixels to device pixels, rounded the way the toolkit places views. */
  public static int toDevice(double cssPixels, float density) {
    return Math.round((float) cssPixels * density);
  }
}
