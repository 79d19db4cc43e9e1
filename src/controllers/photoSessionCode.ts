// The photo session's working code: keeping the photo on the device, laying a reading out in a
// line-break mode, and turning, cropping and cornering the photo shown. None of it runs before there is
// a photo, so it is fetched once the first screen is up (or by the first reading, if that is sooner).
export { KeptPhotoStore } from "../core/photo/keptPhoto";
export { applyLineBreakMode, isLineBreakMode, layOutRecognition } from "../core/photo/lineBreaks";
export { initialCorners, initialCrop, nextTurn, turnedSize } from "../core/photo/photoAdjustment";
