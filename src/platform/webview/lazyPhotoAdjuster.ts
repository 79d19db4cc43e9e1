// The photo adjuster, fetched the first time the user reads an adjusted photo again: nothing of it is
// part of the first screen.
import type { PhotoAdjuster } from "../../core/photo/photoAdjustment";

export const lazyPhotoAdjuster: PhotoAdjuster = {
  async adjust(jpeg, adjustment) {
    const { canvasPhotoAdjuster } = await import("./canvasPhotoAdjuster");
    return canvasPhotoAdjuster.adjust(jpeg, adjustment);
  },
};
