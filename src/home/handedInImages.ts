// What a paste or a drop hands the app: an image to recognise, something that is no image, or
// something for the browser to handle itself (text pasted or dropped into the editor field).

/** The part of a paste's or a drop's `DataTransfer` that the decisions read. */
export interface TransferContent {
  /** The formats offered, "Files" among them when files are. */
  readonly types: readonly string[];
  readonly files: ArrayLike<Blob>;
}

/** The first image among `files`, or `undefined`. */
export function firstImageOf(files: ArrayLike<Blob>): Blob | undefined {
  return Array.from(files).find((file) => file.type.startsWith("image/"));
}

/** Whether a drag carries files (as opposed to a text or a link). */
export function carriesFiles(transfer: Pick<TransferContent, "types"> | null): boolean {
  return transfer?.types.includes("Files") ?? false;
}

/**
 * The image that a paste hands in, or `undefined` when the paste is the browser's: a paste with text
 * into the editor field stays the field's own, even when an image comes with the text (a spreadsheet's
 * cells, say).
 */
export function pastedImageOf(transfer: TransferContent, intoTextField: boolean): Blob | undefined {
  if (intoTextField && transfer.types.includes("text/plain")) return undefined;
  return firstImageOf(transfer.files);
}

/** What a drop does. */
export type DropOutcome =
  | { readonly kind: "image"; readonly image: Blob }
  | { readonly kind: "notAnImage" }
  /** The browser drops it itself: text into the editor field. */
  | { readonly kind: "browser" };

/** What dropping `transfer` onto the page does; files never reach the browser, which would open them. */
export function dropOutcomeOf(transfer: TransferContent, intoTextField: boolean): DropOutcome {
  if (!carriesFiles(transfer)) return intoTextField ? { kind: "browser" } : { kind: "notAnImage" };
  const image = firstImageOf(transfer.files);
  return image ? { kind: "image", image } : { kind: "notAnImage" };
}
