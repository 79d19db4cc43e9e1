// More than one photo in the built app: several images picked at once read in the order picked into one
// text, PDFs read by their text layer (without the engine) or, for scanned pages, by the engine, an
// encrypted PDF refused with its message, the history of recognitions across a reload, and a QR code.
import { readFile } from "node:fs/promises";
import { resolve } from "node:path";
import { expect, type FileChooser, type Page, test } from "@playwright/test";
import {
  concatTransformationMatrix,
  drawObject,
  PDFDocument,
  popGraphicsState,
  pushGraphicsState,
  StandardFonts,
} from "pdf-lib";
import QRCode from "qrcode";
import { answerAnnotate, corsHeaders, dropFiles, interceptGoogle, makePhoto } from "./support/app";
import { seriousViolations } from "./support/axe";
import { recordOverlay } from "./support/overlay";

const corpus = resolve(import.meta.dirname, "../tests/fixtures/ocr");

// The on-device engine loads its core and trained data on the first recognition.
test.describe.configure({ timeout: 180_000 });

type ChosenFiles = Parameters<FileChooser["setFiles"]>[0];

/** Presses Gallery and picks `files` (several at once) in the file dialog. */
async function pickFiles(page: Page, files: ChosenFiles): Promise<void> {
  // The wait for the dialog starts before the click and is awaited after it: an event that fires
  // before anyone waits for it would be missed, and the test would hang until its timeout.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Gallery" }).click();
  const dialog = await chooser;
  // A file input without `multiple` would make a pick of several files fail, so this shows that
  // Gallery allows it even when a test picks a single file.
  expect(dialog.isMultiple()).toBe(true);
  await dialog.setFiles(files);
}

/**
 * Playwright's in-memory form of a file: nothing is written to disk, and the name and MIME type
 * are what the app sees on the picked file.
 */
const pdfFile = (buffer: Uint8Array, name = "document.pdf") => ({
  name,
  mimeType: "application/pdf",
  buffer: Buffer.from(buffer),
});

/** A PDF of two pages whose text is a text layer (drawn in a standard font). */
async function textLayerPdf(): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  for (const line of ["Quarterly letter of the garden club", "Second page: tulips bloom in April"]) {
    pdf.addPage([595, 842]).drawText(line, { x: 50, y: 760, size: 20, font });
  }
  return pdf.save();
}

/** A PDF whose one page is a scan: an image and no text layer. */
async function scannedPdf(): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  const image = await pdf.embedPng(await readFile(resolve(corpus, "en_tjs_testocr.png")));
  const page = pdf.addPage([595, 842]);
  // The image keeps its shape inside 30-point side margins: 640 × 480 becomes 535 wide and 480 /
  // 640 × 535 = 401.25 high, and its lower edge lies at 842 − 30 − 401.25 = 410.75.
  const width = 595 - 60;
  const height = (image.height / image.width) * width;
  page.drawImage(image, { x: 30, y: 842 - 30 - height, width, height });
  return pdf.save();
}

/**
 * A PDF whose one page is a scan kept as a JPEG 2000 image (`JPXDecode`), which PDF.js decodes only
 * with its WebAssembly decoder.
 */
async function jpxScannedPdf(): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  // en_tjs_testocr.png in grey, encoded with OpenJPEG's opj_compress (640 × 480).
  const jp2 = await readFile(resolve(corpus, "en_tjs_testocr.jp2"));
  // pdf-lib embeds PNG and JPEG but has no call for JPEG 2000, so the image object is built by
  // hand. The file's bytes go in as they are, and Width and Height are typed in, so they must
  // follow the fixture if it is replaced.
  const image = pdf.context.register(
    pdf.context.stream(jp2, {
      Type: "XObject",
      Subtype: "Image",
      Width: 640,
      Height: 480,
      Filter: "JPXDecode",
    }),
  );
  const page = pdf.addPage([595, 842]);
  const width = 595 - 60;
  const height = (480 / 640) * width;
  // Adds the image to the page's resources and returns the name it got there; the drawing operator
  // below must use that returned name, not "Scan".
  const name = page.node.newXObject("Scan", image);
  // A PDF image is drawn into a square of 1 × 1, so the matrix stretches it to 535 × 401.25 and
  // moves its lower left corner to (30, 410.75). The push and pop of the graphics state keep that
  // matrix from applying to anything drawn later.
  page.pushOperators(
    pushGraphicsState(),
    concatTransformationMatrix(width, 0, 0, height, 30, 842 - 30 - height),
    drawObject(name),
    popGraphicsState(),
  );
  return pdf.save();
}

/**
 * A PDF encrypted with the standard security handler and a user password that is not empty: a reader
 * that has no password cannot open it.
 */
function encryptedPdf(): Uint8Array {
  // Makes 32 repeatable bytes as 64 hex digits, the length the /O and /U entries must have. For
  // seed 3 the first bytes are 93 and 110, written 5d and 6e. They are computed from no password,
  // so the empty password a reader tries by itself does not match.
  const hex = (seed: number) =>
    Array.from({ length: 32 }, (_, index) =>
      ((seed * 31 + index * 17) % 256).toString(16).padStart(2, "0"),
    ).join("");
  // An object's number is its position here plus one: catalog 1, page tree 2, page 3, encryption
  // dictionary 4. The references inside these strings and in the trailer rely on that order, so an
  // object put in between means renumbering them.
  const objects = [
    "<< /Type /Catalog /Pages 2 0 R >>",
    "<< /Type /Pages /Kids [3 0 R] /Count 1 >>",
    "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] >>",
    `<< /Filter /Standard /V 1 /R 2 /O <${hex(3)}> /U <${hex(7)}> /P -44 >>`,
  ];
  let body = "%PDF-1.4\n";
  // Where each object begins, for the cross-reference table. It is taken before the object is
  // appended, so the first is 9, the length of the header line. String length equals byte offset
  // here because the whole body is ASCII; a character outside ASCII would shift the later offsets.
  const offsets: number[] = [];
  objects.forEach((object, index) => {
    offsets.push(body.length);
    body += `${index + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref = body.length;
  // The table starts with the free entry for object 0, hence the count of objects plus one. An
  // entry must be exactly 20 bytes long, which is why a space stands before the line break.
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) body += `${String(offset).padStart(10, "0")} 00000 n \n`;
  // Encrypt points at object 4, which makes a reader ask for a password. Both halves of the ID are
  // the first 16 bytes (32 hex digits) of the same series, and startxref gives the offset noted
  // before the table was added.
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R /Encrypt 4 0 R /ID [<${hex(1).slice(0, 32)}> <${hex(1).slice(0, 32)}>] >>\nstartxref\n${xref}\n%%EOF\n`;
  return new TextEncoder().encode(body);
}

test("three photos picked at once end as one text in the order picked, counted on the overlay, one undo per page", async ({
  page,
}) => {
  // The recording is set up before the page opens, so no overlay text can come and go unseen; the
  // function it returns is called once the reading has ended.
  const overlayTexts = await recordOverlay(page);
  await page.goto("/");
  const field = page.getByRole("textbox");
  await field.fill("before");
  // The order picked differs from the order of the names (en_synth_4 comes before en_synth_1), so
  // an app that sorted the files by name would fail the order check below.
  await pickFiles(page, [
    resolve(corpus, "en_synth_4_clean.png"),
    resolve(corpus, "en_synth_1_mild.jpg"),
    resolve(corpus, "en_tjs_testocr.png"),
  ]);
  // This text belongs to the third photo, so its arrival means that the last page is in. The wait
  // stays under the 180 seconds a whole test may take.
  await expect(field).toHaveValue(/point text/, { timeout: 150_000 });
  await expect(page.getByTestId("loading-overlay")).toBeHidden();

  const text = await field.inputValue();
  // One position per page in the order picked; a page that is missing gives −1, which the next
  // check catches and reports with the whole text as its message.
  const order = ["Meeting minutes", "RECEIPT", "point text"].map((marker) => text.indexOf(marker));
  expect(
    order.every((at) => at >= 0),
    text,
  ).toBe(true);
  // Sorts a copy, as sort changes its array in place, and compares as numbers, since the default
  // compares as strings and would put 100 before 20. The copy equals the original only if the
  // pages already stand in order.
  expect([...order].sort((a, b) => a - b)).toEqual(order);
  // The first page replaced the text; the others followed after a blank line.
  expect(text).not.toContain("before");
  // `[\s\S]` is used because a dot does not match a line break. The pattern needs one blank line
  // before the receipt and another between it and the last page.
  expect(text).toMatch(/\n\n[\s\S]*RECEIPT[\s\S]*\n\n[\s\S]*point text/);

  const shown = await overlayTexts();
  // The recorded texts are joined so that a counter is found in whichever of them showed it.
  for (const counter of ["1 / 3", "2 / 3", "3 / 3"]) expect(shown.join(" | ")).toContain(counter);

  // Each page is one undoable change: Undo takes back the last page, then the one before it.
  const undo = page.getByRole("button", { name: "Undo" });
  // Three pages made three changes. The first of them replaced "before", so that text comes back
  // only with the third Undo.
  await undo.click();
  await expect(field).not.toHaveValue(/point text/);
  await expect(field).toHaveValue(/RECEIPT/);
  await undo.click();
  await expect(field).not.toHaveValue(/RECEIPT/);
  await expect(field).toHaveValue(/Meeting minutes/);
  await undo.click();
  await expect(field).toHaveValue("before");
});

test("files dropped together are read as pages, in their order", async ({ page }) => {
  await page.goto("/");
  const field = page.getByRole("textbox");
  const second = await PDFDocument.create();
  const font = await second.embedFont(StandardFonts.Helvetica);
  second.addPage([595, 842]).drawText("Third page from another file", { x: 50, y: 760, size: 20, font });
  // Two files with three pages between them: the pages of the first must all come before the page
  // of the second.
  await dropFiles(page, [
    { name: "letter.pdf", type: "application/pdf", bytes: [...(await textLayerPdf())] },
    { name: "more.pdf", type: "application/pdf", bytes: [...(await second.save())] },
  ]);
  await expect(field).toHaveValue(
    "Quarterly letter of the garden club\n\nSecond page: tulips bloom in April\n\nThird page from another file",
  );
  // One Undo takes back the third page alone, so the unit of undo is the page and not the whole
  // drop.
  await page.getByRole("button", { name: "Undo" }).click();
  await expect(field).toHaveValue(
    "Quarterly letter of the garden club\n\nSecond page: tulips bloom in April",
  );
});

test.describe("PDFs", () => {
  test("a PDF with a text layer gives its text, page after page, without loading the engine", async ({
    page,
    context,
  }) => {
    const requested: string[] = [];
    // Listening begins before the page opens, so a request made while the app starts counts too.
    context.on("request", (request) => requested.push(request.url()));
    await page.goto("/");
    const field = page.getByRole("textbox");
    // Dropped onto the page: pressing Gallery would begin loading the engine while the user chooses.
    await dropFiles(page, [
      { name: "letter.pdf", type: "application/pdf", bytes: [...(await textLayerPdf())] },
    ]);
    await expect(field).toHaveValue(
      "Quarterly letter of the garden club\n\nSecond page: tulips bloom in April",
    );
    // PDF.js parsed it in its Worker; nothing of the recognition engine was fetched.
    expect(requested.some((url) => /pdf\.worker/.test(url))).toBe(true);
    // The check above that the Worker was fetched shows that requests really are recorded; without
    // it an empty list here would prove little. Comparing the filtered list with an empty one
    // makes a failure print the addresses that were fetched.
    expect(requested.filter((url) => /\/ocr\/|tesseract|traineddata/.test(url))).toEqual([]);
  });

  test("a PDF with a text layer picked from the gallery reads its text without recognising anything", async ({
    page,
  }) => {
    const overlayTexts = await recordOverlay(page);
    await page.goto("/");
    const field = page.getByRole("textbox");
    await pickFiles(page, pdfFile(await textLayerPdf()));
    await expect(field).toHaveValue(
      "Quarterly letter of the garden club\n\nSecond page: tulips bloom in April",
    );
    // Requests cannot be used as the measure here, because pressing Gallery already begins loading
    // the engine; the overlay's own words tell whether a recognition was prepared.
    expect((await overlayTexts()).filter((text) => text.includes("Preparing recognition"))).toEqual([]);
  });

  test("a scanned PDF page is drawn and recognised", async ({ page }) => {
    await page.goto("/");
    const field = page.getByRole("textbox");
    await pickFiles(page, pdfFile(await scannedPdf(), "scan.pdf"));
    // The words are in the image alone, as the PDF has no text layer, so they can reach the field
    // only through recognition.
    await expect(field).toHaveValue(/12 point text/, { timeout: 150_000 });
    await expect(field).toHaveValue(/see if it works/);
  });

  test("a scanned page kept as JPEG 2000 is decoded by PDF.js's WebAssembly decoder from the app's origin and recognised", async ({
    page,
    baseURL,
  }) => {
    const decoders: string[] = [];
    page.on("request", (request) => {
      if (request.url().includes("/pdfjs/")) decoders.push(request.url());
    });
    await page.goto("/");
    const field = page.getByRole("textbox");
    // Waits for the screen to be up first; straight after the page opens the empty list would say
    // little about what the start fetches.
    await expect(page.getByRole("button", { name: "Gallery" })).toBeVisible();
    // Nothing of the decoders before a PDF needs one.
    expect(decoders).toEqual([]);
    await pickFiles(page, pdfFile(await jpxScannedPdf(), "jpeg2000-scan.pdf"));
    await expect(field).toHaveValue(/12 point text/, { timeout: 150_000 });
    await expect(field).toHaveValue(/see if it works/);
    // Compares the whole list, so a second fetch, another decoder or another origin would all
    // fail. The path is resolved against the base URL the tests run on.
    expect(decoders).toEqual([new URL("/pdfjs/wasm/openjpeg.wasm", baseURL).href]);
  });

  test("an encrypted PDF is refused with its message and leaves the text as it was", async ({ page }) => {
    await page.goto("/");
    const field = page.getByRole("textbox");
    // A text of its own in the field, so that a refusal that cleared or replaced it would show.
    await field.fill("kept");
    await pickFiles(page, pdfFile(encryptedPdf(), "locked.pdf"));
    // The message is awaited before the field is checked: "kept" is there from the beginning, and
    // the check would pass before the PDF had even been opened.
    await expect(page.getByText("The PDF is protected by a password")).toBeVisible();
    await expect(field).toHaveValue("kept");
  });

  test("a file that only claims to be a PDF gets its message", async ({ page }) => {
    await page.goto("/");
    // The bytes start with a true PDF header but hold no objects and no cross-reference table, so
    // a look at the first bytes accepts the file and parsing it fails.
    await pickFiles(
      page,
      pdfFile(new TextEncoder().encode("%PDF-1.7\nthis is no PDF at all\n"), "broken.pdf"),
    );
    await expect(page.getByText("The PDF could not be read")).toBeVisible();
  });
});

/** Answers every annotate request with the next of `texts`. */
async function answerInTurn(page: Page, texts: readonly string[]): Promise<void> {
  await interceptGoogle(page, "");
  // Counts the answers in the test's own process, so it carries on across a page reload. After the
  // last text it starts again from the first: with two texts the third request gets texts[0].
  let next = 0;
  await answerAnnotate(page, (route) =>
    route.fulfill({
      status: 200,
      headers: corsHeaders,
      contentType: "application/json",
      body: JSON.stringify({ responses: [{ fullTextAnnotation: { text: texts[next++ % texts.length] } }] }),
    }),
  );
}

/** How many entries the history's index file in the private file system holds. */
function historyIndexEntries(page: Page): Promise<number> {
  // The function runs inside the page, since the private file system belongs to the app's origin
  // and cannot be reached from the test's process.
  return page.evaluate(async () => {
    try {
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle("history");
      const file = await (await folder.getFileHandle("index.json")).getFile();
      return (JSON.parse(await file.text()) as { entries: unknown[] }).entries.length;
    } catch {
      // A folder or index that does not exist yet, or one that cannot be parsed, counts as no
      // entries, so a caller that polls goes on waiting instead of failing. A damaged index
      // therefore shows up as a timeout, not as a parse error.
      return 0;
    }
  });
}

/**
 * Reads `photo` once for each of `texts` (picked from the gallery; the intercepted service answers
 * with the texts in turn), each text reaching the editor, and waits until the history's index keeps
 * them all: each entry is written (its thumbnail made) just after its text reaches the editor.
 */
async function recogniseIntoHistory(page: Page, texts: readonly string[], photo: Buffer): Promise<void> {
  // `texts` must be the list given to the intercepted service, in the same order. Neighbouring
  // texts must differ: with two equal ones the wait for the field would pass at once on the
  // earlier text.
  const field = page.getByRole("textbox");
  for (const text of texts) {
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "Gallery" }).click();
    await (await chooser).setFiles({ name: "photo.jpg", mimeType: "image/jpeg", buffer: photo });
    await expect(field).toHaveValue(text);
  }
  // The count must match exactly, so the history has to be empty when this starts. Without the
  // wait, a reload right after the last text could come before its entry was written.
  await expect.poll(() => historyIndexEntries(page)).toBe(texts.length);
}

async function openHistory(page: Page): Promise<void> {
  await page.getByRole("button", { name: "More" }).click();
  await page.getByRole("menuitem", { name: "History" }).click();
  await expect(page.getByRole("dialog", { name: "History" })).toBeVisible();
}

test("ten recognitions are kept across a reload: listed newest first, searched, opened, deleted", async ({
  page,
}) => {
  const words = [
    "apple",
    "birch",
    "pelican",
    "dune",
    "ember",
    "fjord",
    "garnet",
    "harbor",
    "iris",
    "juniper",
  ];
  // Each text has its own number and word, so a search for one word finds one entry and a position
  // in the list can be told from the text.
  const texts = words.map((word, index) => `Entry ${index + 1} about the ${word}`);
  await answerInTurn(page, texts);
  await page.goto("/");
  const field = page.getByRole("textbox");
  await recogniseIntoHistory(page, texts, await makePhoto(1600, 1200));
  await page.reload();
  await openHistory(page);
  const entries = page.getByTestId("history-entry");
  await expect(entries).toHaveCount(10);
  await expect(entries.first()).toContainText("Entry 10 about the juniper");
  // "Entry 1 about" cannot match the tenth entry, whose number is followed by a 0 and not by a
  // space.
  await expect(entries.last()).toContainText("Entry 1 about the apple");
  await expect(entries.first()).toContainText("Read by Cloud Vision");
  await expect(entries.first().locator("img")).toHaveCount(1);
  await expect(page.getByTestId("history-usage")).toContainText("of 8.4 MB used");

  await page.getByRole("searchbox", { name: "Search the history" }).fill("pelican");
  await expect(entries).toHaveCount(1);
  await expect(entries.first()).toContainText("Entry 3 about the pelican");
  // Emptying the search brings all ten back before an entry is chosen by position: newest first,
  // index 4 is entry 10 − 4 = 6, the fjord.
  await page.getByRole("searchbox", { name: "Search the history" }).fill("");

  // Opened: its text replaces the editor's as one undoable change.
  await entries.nth(4).getByRole("button", { name: "Open" }).click();
  await expect(page.getByRole("dialog", { name: "History" })).toBeHidden();
  await expect(field).toHaveValue("Entry 6 about the fjord");
  // The text that returns is the last one recognised before the reload, so the editor's own text
  // also came through the reload.
  await page.getByRole("button", { name: "Undo" }).click();
  await expect(field).toHaveValue("Entry 10 about the juniper");

  await openHistory(page);
  // Index 1 is entry 10 − 1 = 9, the iris. Nine entries remain afterwards, so opening entry 6
  // added none of its own.
  await entries.nth(1).getByRole("button", { name: "Delete" }).click();
  await expect(entries).toHaveCount(9);
  await expect(page.getByText("Entry 9 about the iris")).toHaveCount(0);
  // A second reload shows that the deletion reached the storage and not just the list on screen.
  await page.reload();
  await openHistory(page);
  await expect(entries).toHaveCount(9);

  await page.getByRole("button", { name: "Delete all" }).click();
  await page.getByRole("button", { name: "yes" }).click();
  await expect(page.getByText("No recognitions yet")).toBeVisible();
});

test("an entry opened from the history brings its photo into the pane, its line's box scaled to it", async ({
  page,
}) => {
  // Corners run clockwise from the top left: box(400, 300, 300, 100) gives (400, 300), (700, 300),
  // (700, 400) and (400, 400).
  const box = (left: number, top: number, width: number, height: number) => ({
    vertices: [
      { x: left, y: top },
      { x: left + width, y: top },
      { x: left + width, y: top + height },
      { x: left, y: top + height },
    ],
  });
  await interceptGoogle(page, "");
  await answerAnnotate(page, (route) =>
    route.fulfill({
      status: 200,
      headers: corsHeaders,
      contentType: "application/json",
      body: JSON.stringify({
        responses: [
          {
            fullTextAnnotation: {
              text: "Harbor lights",
              pages: [
                {
                  width: 1600,
                  height: 1200,
                  blocks: [
                    {
                      paragraphs: [
                        {
                          words: [
                            {
                              boundingBox: box(400, 300, 300, 100),
                              confidence: 0.98,
                              symbols: [{ text: "Harbor", property: { detectedBreak: { type: "SPACE" } } }],
                            },
                            {
                              boundingBox: box(750, 300, 250, 100),
                              confidence: 0.97,
                              symbols: [
                                { text: "lights", property: { detectedBreak: { type: "LINE_BREAK" } } },
                              ],
                            },
                          ],
                        },
                      ],
                    },
                  ],
                },
              ],
            },
          },
        ],
      }),
    }),
  );
  await page.goto("/");
  const field = page.getByRole("textbox");
  await recogniseIntoHistory(page, ["Harbor lights"], await makePhoto(1600, 1200));
  // Remove lets go of the text and the photo; a reload starts without either.
  await page.getByRole("button", { name: "Remove" }).click();
  // With the pane gone from both the screen and the reloaded page, a pane that appears later must
  // come from the history entry.
  await expect(page.getByTestId("photo-pane")).toHaveCount(0);
  await page.reload();
  await expect(page.getByTestId("photo-pane")).toHaveCount(0);

  await openHistory(page);
  await page.getByTestId("history-entry").first().getByRole("button", { name: "Open" }).click();
  await expect(field).toHaveValue("Harbor lights");
  const pane = page.getByTestId("photo-pane");
  await expect(pane).toBeVisible();
  // The thumbnail is 960 × 720: the box of the line (400, 300, 600 × 100 on the photo) at 0.6 of it.
  await expect(pane.locator("[data-testid=photo-viewer] svg").first()).toHaveAttribute(
    "viewBox",
    "0 0 960 720",
  );
  const line = pane.locator('rect[data-line="0"]');
  await expect(line).toHaveAttribute("aria-label", "Line 1: Harbor lights");
  // The words span 400 to 700 and 750 to 1000, so the line runs from 400 to 1000. With 960 / 1600
  // = 0.6 its left edge becomes 240, its top 180, its width 360 and its height 60.
  expect(
    await line.evaluate((rect) =>
      ["x", "y", "width", "height"].map((name) => Number(rect.getAttribute(name))),
    ),
  ).toEqual([240, 180, 360, 60]);
  // One undoable change: Undo takes the text back (a text from before any photo leaves the photo).
  await page.getByRole("button", { name: "Undo" }).click();
  await expect(field).toHaveValue("");
});

test("a QR code on a photo gives its content as a line of its own after the text", async ({ page }) => {
  // The service answers with the printed words alone, so the code's content in the field must come
  // from the app decoding the image itself.
  await answerInTurn(page, ["Scan for the menu"]);
  const content = "https://lumora.example/menu?table=12";
  const code = await QRCode.toBuffer(content, { type: "png", width: 600, margin: 4 });
  await page.goto("/");
  const field = page.getByRole("textbox");
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Gallery" }).click();
  await (await chooser).setFiles({ name: "menu.png", mimeType: "image/png", buffer: code });
  // A single line break stands before the code's content, unlike the blank line that separates
  // pages.
  await expect(field).toHaveValue(`Scan for the menu\n${content}`);
});

test("Add pages from the gallery (the More menu) puts the page after the text as one undoable change", async ({
  page,
}) => {
  // One text serves both photos of this test: the answers wrap round, so the second request gets
  // "Second page" again.
  await answerInTurn(page, ["Second page"]);
  await page.goto("/");
  const field = page.getByRole("textbox");
  await field.fill("First page");
  await page.getByRole("button", { name: "More" }).click();
  // The wait begins after the menu is open but before its item is chosen, as the item is what
  // opens the file dialog.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("menuitem", { name: "Add pages from the gallery" }).click();
  await (await chooser).setFiles({
    name: "p.jpg",
    mimeType: "image/jpeg",
    buffer: await makePhoto(800, 600),
  });
  await expect(field).toHaveValue("First page\n\nSecond page");
  await page.getByRole("button", { name: "Undo" }).click();
  await expect(field).toHaveValue("First page");

  // The Gallery button's secondary action (here the context-menu key) offers the same.
  await page.getByRole("button", { name: "Gallery" }).focus();
  // Shift+F10 opens the context menu of the focused element, so the button has to be focused
  // first.
  await page.keyboard.press("Shift+F10");
  const second = page.waitForEvent("filechooser");
  await page.getByRole("menuitem", { name: "Add pages from the gallery" }).press("Enter");
  await (await second).setFiles({ name: "p.jpg", mimeType: "image/jpeg", buffer: await makePhoto(800, 600) });
  // The result equals the first one only because Undo had taken the added page away; otherwise a
  // third page would stand here.
  await expect(field).toHaveValue("First page\n\nSecond page");
});

test.describe("the new views read well and work by keyboard", () => {
  for (const scheme of ["light", "dark"] as const) {
    for (const viewport of [
      { width: 390, height: 844 },
      { width: 1280, height: 800 },
    ]) {
      test.describe(`${scheme}, ${viewport.width} px wide`, () => {
        // Options set with `test.use` hold for the enclosing group, so each of the four pairs of
        // scheme and width gets a group of its own.
        test.use({ colorScheme: scheme, viewport });

        test("the History view and the Gallery button's menu pass the accessibility checks", async ({
          page,
        }) => {
          const texts = ["Receipt from the bakery", "Letter to the school"];
          await answerInTurn(page, texts);
          await page.goto("/");
          await recogniseIntoHistory(page, texts, await makePhoto(800, 600));
          await openHistory(page);
          await expect(page.getByTestId("history-entry")).toHaveCount(2);
          // The thumbnail must be on screen before the scan, so that the view is checked with its
          // images and not while they load.
          await expect(page.getByTestId("history-entry").first().locator("img")).toBeVisible();
          expect(await seriousViolations(page)).toEqual([]);
          await page.getByRole("button", { name: "Delete all" }).click();
          // A second scan with the confirmation showing, as its buttons were not there for the
          // first. Answering "no" leaves the entries alone.
          expect(await seriousViolations(page)).toEqual([]);
          await page.getByRole("button", { name: "no" }).click();
          await page.keyboard.press("Escape");
          // The dialog has to be gone before the Gallery button behind it can be clicked.
          await expect(page.getByRole("dialog", { name: "History" })).toBeHidden();

          await page.getByRole("button", { name: "Gallery" }).click({ button: "right" });
          await expect(page.getByRole("menuitem", { name: "Add pages from the gallery" })).toBeVisible();
          expect(await seriousViolations(page)).toEqual([]);
        });
      });
    }
  }

  test("the History view by keyboard alone: open it, search, open an entry", async ({ page }) => {
    const texts = ["Ferry timetable", "Library card"];
    await answerInTurn(page, texts);
    await page.goto("/");
    const field = page.getByRole("textbox");
    await recogniseIntoHistory(page, texts, await makePhoto(800, 600));

    await page.getByRole("button", { name: "More" }).focus();
    await page.keyboard.press("Enter");
    await page.getByRole("menuitem", { name: "History" }).focus();
    await page.keyboard.press("Enter");
    const dialog = page.getByRole("dialog", { name: "History" });
    await expect(dialog).toBeVisible();
    // The focus is inside the dialog; Tab reaches the search field, where typing filters.
    const search = page.getByRole("searchbox", { name: "Search the history" });
    // Presses Tab at most five times and stops as soon as the search field has the focus, with no
    // press if it starts there. If the field is never reached, the typing below goes elsewhere and
    // the count of one entry fails.
    for (
      let step = 0;
      step < 5 && !(await search.evaluate((element) => element === document.activeElement));
      step++
    )
      await page.keyboard.press("Tab");
    // Typed in lower case against "Ferry timetable", so the search must ignore case.
    await page.keyboard.type("ferry");
    await expect(page.getByTestId("history-entry")).toHaveCount(1);
    await page.keyboard.press("Tab");
    // With one entry left there is a single Open button, and one Tab from the search field must
    // land on it.
    await expect(page.getByRole("button", { name: "Open" })).toBeFocused();
    await page.keyboard.press("Enter");
    await expect(dialog).toBeHidden();
    await expect(field).toHaveValue("Ferry timetable");
  });
});

test("Read aloud speaks the editor's text in its language, offers Stop while it speaks, and is hidden without speech", async ({
  page,
}) => {
  // A stand-in for the system's voices, which a headless browser lacks: it records what it is asked to say.
  await page.addInitScript(() => {
    const spoken: { text: string; lang: string }[] = [];
    // The page and the test share this array through `window`, which is how the calls are read
    // back later.
    (window as unknown as { spoken: typeof spoken }).spoken = spoken;
    // The utterance in progress, from which `speaking` is derived. Nothing here ends it by itself,
    // so speech lasts until `cancel`, and the menu has time to offer Stop.
    let current: SpeechSynthesisUtterance | undefined;
    const synthesis = {
      get speaking() {
        return current !== undefined;
      },
      getVoices: () => [],
      speak(utterance: SpeechSynthesisUtterance) {
        spoken.push({ text: utterance.text, lang: utterance.lang });
        current = utterance;
      },
      // The state is cleared before the end handler runs, so a handler that asks `speaking`
      // already gets false. With nothing in progress the call does nothing.
      cancel() {
        const ended = current;
        current = undefined;
        ended?.onend?.(new Event("end") as SpeechSynthesisEvent);
      },
    };
    // The browser's own property is read-only, so a plain assignment would not replace it; it has
    // to be defined anew.
    Object.defineProperty(window, "speechSynthesis", { value: synthesis, configurable: true });
  });
  await page.goto("/");
  await page.getByRole("textbox").fill("Привет, как дела?");
  await page.getByRole("button", { name: "More" }).click();
  await page.getByRole("menuitem", { name: "Read aloud" }).click();
  // Polls because speech may start a little after the click, and compares the whole list, so
  // speaking twice would fail. The menus are in English, so "ru" must come from the text.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { spoken: unknown[] }).spoken))
    .toEqual([{ text: "Привет, как дела?", lang: "ru" }]);
  await page.getByRole("button", { name: "More" }).click();
  await page.getByRole("menuitem", { name: "Stop reading" }).click();
  await page.getByRole("button", { name: "More" }).click();
  await expect(page.getByRole("menuitem", { name: "Read aloud" })).toBeVisible();
});

test("Read aloud is not offered where the browser has no speech synthesis", async ({ page }) => {
  await page.addInitScript(() => {
    // The property still exists and holds undefined, so a test for its name with `in` would
    // wrongly find speech; the app has to look at the value.
    Object.defineProperty(window, "speechSynthesis", { value: undefined, configurable: true });
  });
  await page.goto("/");
  await page.getByRole("button", { name: "More" }).click();
  // Seeing another item first proves that the menu is open; on a closed menu the count of zero
  // below would pass by itself.
  await expect(page.getByRole("menuitem", { name: "History" })).toBeVisible();
  await expect(page.getByRole("menuitem", { name: "Read aloud" })).toHaveCount(0);
});
