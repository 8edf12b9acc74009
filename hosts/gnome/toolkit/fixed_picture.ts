/** A picture that asks for exactly the size it is given, whatever the image's own pixel size. */
import GObject from "gi://GObject";
import Gtk from "gi://Gtk?version=4.0";

export const FixedPicture = GObject.registerClass(
  { GTypeName: "PortalFixedPicture" },
  class FixedPicture extends Gtk.Picture {
    fixedWidth = 0;
    fixedHeight = 0;

    override vfunc_measure(
      orientation: Gtk.Orientation,
      _forSize: number,
    ): [number, number, number, number] {
      const size = orientation === Gtk.Orientation.HORIZONTAL ? this.fixedWidth : this.fixedHeight;
      return [size, size, -1, -1];
    }
  },
);
export type FixedPicture = InstanceType<typeof FixedPicture>;
