// The home controller's code for reading what is handed in: the recognition pipeline, one photo's
// reading into the editor, the reader of several pages and PDFs, and the intake's checks of a
// handed-in file. None of it runs before the
// first photo, so it is fetched once the first screen is up (or at the first photo, if that is sooner),
// not with the first screen's code.
export { checkHandedInImage, NotAnImageError } from "../core/image/pickedFileCheck";
export { appendPage } from "../core/pages/pageText";
export { isPdfFile } from "../core/pages/pdfPlan";
export { isUnchanged } from "../core/photo/photoAdjustment";
export { RecognitionPipeline } from "../core/recognition/recognitionPipeline";
export { RecognitionsInFlight } from "../core/recognition/recognitionsInFlight";
export { PageReader } from "./PageReader";
export { startReading } from "./photoReading";
