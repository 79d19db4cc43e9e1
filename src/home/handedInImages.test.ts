/*
 * Runs the paste and drop decisions over one shared set of transfers, varying only whether the
 * target is the editor field. The transfers are plain objects holding the two properties the
 * decisions read, so no browser event is needed. Expected files are the same blobs that the
 * transfers hold, which shows which one was picked.
 */
import { describe, expect, it } from "vitest";
import { carriesFiles, dropOutcomeOf, pastedFileOf, type TransferContent } from "./handedInImages";

/**
 * The choice between files depends on the `type` given here; the decisions under test never read
 * the bytes.
 */
const png = new Blob([new Uint8Array([0x89, 0x50])], { type: "image/png" });
const jpeg = new Blob([new Uint8Array([0xff, 0xd8])], { type: "image/jpeg" });
const pdf = new Blob([new Uint8Array([0x25, 0x50])], { type: "application/pdf" });

const text: TransferContent = { types: ["text/plain"], files: [] };
const screenshot: TransferContent = { types: ["Files"], files: [png] };
/**
 * Offers text and a file together, the one case where the target changes a paste's result: in the
 * field the text wins and the result is `undefined`, elsewhere the picture is taken.
 */
const cellsWithPicture: TransferContent = { types: ["text/plain", "text/html", "Files"], files: [png] };
const document: TransferContent = { types: ["Files"], files: [pdf] };
/**
 * The document comes first on purpose: picking simply the first file would give the PDF, while
 * preferring an image type gives the JPEG.
 */
const documentThenPhoto: TransferContent = { types: ["Files"], files: [pdf, jpeg] };
const link: TransferContent = { types: ["text/uri-list", "text/plain"], files: [] };

describe("a paste", () => {
  it.each([
    { name: "a screenshot anywhere", transfer: screenshot, intoTextField: false, image: png },
    { name: "a screenshot into the field", transfer: screenshot, intoTextField: true, image: png },
    { name: "text into the field", transfer: text, intoTextField: true, image: undefined },
    { name: "text elsewhere", transfer: text, intoTextField: false, image: undefined },
    {
      name: "cells with a picture into the field",
      transfer: cellsWithPicture,
      intoTextField: true,
      image: undefined,
    },
    { name: "cells with a picture elsewhere", transfer: cellsWithPicture, intoTextField: false, image: png },
    // The intake refuses it by its bytes, with the same message as a pick of it.
    { name: "a document", transfer: document, intoTextField: false, image: pdf },
  ])("of $name", ({ transfer, intoTextField, image }) => {
    // `toBe` compares identity, so the very blob from the transfer must come back, not an equal
    // copy.
    expect(pastedFileOf(transfer, intoTextField)).toBe(image);
  });
});

describe("a drop", () => {
  it.each([
    {
      name: "an image",
      transfer: screenshot,
      intoTextField: false,
      outcome: { kind: "file", file: png, files: [png] },
    },
    {
      name: "an image onto the field",
      transfer: screenshot,
      intoTextField: true,
      outcome: { kind: "file", file: png, files: [png] },
    },
    {
      name: "a document and a photo",
      transfer: documentThenPhoto,
      intoTextField: false,
      // Both are read, in their order, as pages.
      outcome: { kind: "file", file: jpeg, files: [pdf, jpeg] },
    },
    {
      name: "a document",
      transfer: document,
      intoTextField: true,
      outcome: { kind: "file", file: pdf, files: [pdf] },
    },
    { name: "a link", transfer: link, intoTextField: false, outcome: { kind: "notAnImage" } },
    { name: "text onto the field", transfer: text, intoTextField: true, outcome: { kind: "browser" } },
  ])("of $name", ({ transfer, intoTextField, outcome }) => {
    // A drop without files depends on the target: in the field it is left to the browser,
    // elsewhere it is `notAnImage`. With files the target makes no difference.
    expect(dropOutcomeOf(transfer, intoTextField)).toEqual(outcome);
  });

  it.each([
    { transfer: screenshot, files: true },
    { transfer: link, files: false },
    { transfer: null, files: false },
  ])("shows the drop target only for files: $files", ({ transfer, files }) => {
    // The `null` row covers a drag event without a transfer, which counts as carrying no files.
    expect(carriesFiles(transfer)).toBe(files);
  });
});
