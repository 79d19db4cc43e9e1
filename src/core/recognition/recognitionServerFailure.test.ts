/*
 * Takes a status and a body already parsed from JSON through recognitionServerFailure and on to
 * the text shown to the user, so a change in either step shows up here. The two 422 rows differ in
 * the body's error code, and that code alone separates an unreadable photo from a file that is no
 * image.
 */
import { describe, expect, it } from "vitest";
import { recognitionFailureMessage } from "../../i18n";
import { recognitionServerFailure } from "./recognitionServerApi";

describe("a failed answer of the recognition server, as the user is told it", () => {
  it.each([
    {
      name: "a photo the recognition service could not read",
      status: 422,
      body: { error: "unreadable_photo", message: "Bad image data." },
      message: "The photo could not be read",
    },
    {
      name: "bytes that are no photo",
      status: 422,
      body: { error: "not_an_image", message: "The body is not a JPEG, PNG or WebP image" },
      message: "The file is not an image",
    },
    { name: "a 415 without a body", status: 415, body: undefined, message: "The file is not an image" },
    {
      name: "a failing Vision service",
      status: 502,
      body: undefined,
      message: "The recognition service failed",
    },
  ] satisfies { name: string; status: number; body: unknown; message: string }[])(
    "$name: $message",
    ({ status, body, message }) => {
      // Empty headers are enough for these rows, since only a 429 reads one.
      expect(recognitionFailureMessage(recognitionServerFailure(status, body, new Headers()))).toBe(message);
    },
  );
});
