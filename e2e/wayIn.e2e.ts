// Every way an image comes in (Gallery, Camera, paste, drop, the share target) goes through the one
// intake: a bad file says why in the same red toast, whichever way it came, and nothing is kept, sent,
// counted or thrown. (The live camera only ever hands in its own photo; the phones' share sheet goes
// through the same intake, tested in Node.)
import { readFileSync } from "node:fs";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import {
  annotateUrl,
  cachedFiles,
  collectPageErrors,
  interceptGoogle,
  pickFromGallery,
  storeFiles,
} from "./support/app";
import { loadControlled, shareIntoApp } from "./support/installedApp";

/** A bad file, as its first bytes and its size (the rest are zeros), and what the user is told. */
interface BadFile {
  readonly name: string;
  readonly fileName: string;
  readonly type: string;
  readonly head: readonly number[];
  readonly size: number;
  readonly toast: string;
  /** The message when it comes through Camera, where that differs. */
  readonly cameraToast?: string;
}

const bytesOf = (text: string) => [...Buffer.from(text)];
const pngSignature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const notes = bytesOf("plain text, not a picture");
const pdf = bytesOf("%PDF-1.7\n1 0 obj << /Type /Catalog >> endobj\n%%EOF\n");

const badFiles = [
  {
    name: "a text file named fake.jpg",
    fileName: "fake.jpg",
    type: "image/jpeg",
    head: notes,
    size: notes.length,
    toast: "The file is not an image",
  },
  {
    name: "a 60 MiB PNG",
    fileName: "huge.png",
    type: "image/png",
    head: pngSignature,
    size: 60 * 1024 * 1024,
    toast: "The file is too large",
  },
  {
    // PDFs are read page by page; one that cannot be parsed says so, by every way in.
    name: "a broken PDF",
    fileName: "scan.pdf",
    type: "application/pdf",
    head: pdf,
    size: pdf.length,
    toast: "The PDF could not be read",
    // The camera takes photos only.
    cameraToast: "The file is not an image",
  },
  {
    name: "a 0-byte file",
    fileName: "empty.jpg",
    type: "image/jpeg",
    head: [],
    size: 0,
    toast: "The photo could not be read",
  },
  {
    // A photo whose end was lost (a download cut short): it passes the intake, and no decoder reads it.
    name: "a truncated JPEG",
    fileName: "cut.jpg",
    type: "image/jpeg",
    head: [
      ...readFileSync(resolve(import.meta.dirname, "../tests/fixtures/ocr/ru_synth_1_mild.jpg")).subarray(
        0,
        2000,
      ),
    ],
    size: 2000,
    toast: "The photo could not be read",
  },
] as const satisfies BadFile[];

let scratch: string;
const pathOf = (file: BadFile) => join(scratch, file.fileName);

test.beforeAll(async () => {
  scratch = await mkdtemp(join(tmpdir(), "lumora-way-in-"));
  for (const file of badFiles) {
    const bytes = Buffer.alloc(file.size);
    bytes.set(file.head);
    await writeFile(pathOf(file), bytes);
  }
});

test.afterAll(async () => {
  await rm(scratch, { recursive: true, force: true });
});

/** Builds the file in the page (a 60 MiB file would be too much to hand over) and runs `hand` with it. */
async function handInPage(page: Page, file: BadFile, how: "paste" | "drop"): Promise<void> {
  await expect(page.getByRole("toolbar")).toBeVisible();
  // Painted from HTML before the app has started: its handlers are there once the tools act.
  await expect(page.getByRole("toolbar")).not.toHaveAttribute("aria-disabled", "true");
  await page.evaluate(
    ({ file, how }) => {
      const bytes = new Uint8Array(file.size);
      bytes.set(file.head);
      const transfer = new DataTransfer();
      transfer.items.add(new File([bytes], file.fileName, { type: file.type }));
      const target = document.querySelector("[role=toolbar]") as HTMLElement;
      if (how === "paste") {
        target.dispatchEvent(
          new ClipboardEvent("paste", { clipboardData: transfer, bubbles: true, cancelable: true }),
        );
        return;
      }
      for (const type of ["dragenter", "dragover", "drop"])
        target.dispatchEvent(
          new DragEvent(type, { dataTransfer: transfer, bubbles: true, cancelable: true }),
        );
    },
    { file, how },
  );
}

const ways = {
  Gallery: (page: Page, file: BadFile) => pickFromGallery(page, pathOf(file)),
  // Without a webcam, Camera opens the file dialog (after a toast saying so).
  Camera: async (page: Page, file: BadFile) => {
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "Camera" }).click();
    await (await chooser).setFiles(pathOf(file));
  },
  paste: (page: Page, file: BadFile) => handInPage(page, file, "paste"),
  drop: (page: Page, file: BadFile) => handInPage(page, file, "drop"),
  "share target": (page: Page, file: BadFile) => shareIntoApp(page, { image: pathOf(file) }),
} as const satisfies Record<string, (page: Page, file: BadFile) => Promise<void>>;

/** Loads the app; for the share target, until its service worker controls the page. */
async function open(page: Page, controlled: boolean): Promise<void> {
  if (controlled) return loadControlled(page);
  await page.goto("/");
  await expect(page.getByRole("button", { name: "Camera" })).toBeVisible();
}

for (const [way, handIn] of Object.entries(ways)) {
  test.describe(`by ${way}`, () => {
    const controlled = way === "share target";
    test.use({ serviceWorkers: controlled ? "allow" : "block" });
    for (const file of badFiles as readonly BadFile[]) {
      test(`${file.name}: "${file.toast}", nothing kept, sent or counted`, async ({ page }) => {
        const errors = collectPageErrors(page);
        await interceptGoogle(page, "never shown");
        const annotatePosts: string[] = [];
        page.on("request", (request) => {
          if (request.url() === annotateUrl && request.method() === "POST") annotatePosts.push(request.url());
        });
        await open(page, controlled);
        const field = page.getByRole("textbox");
        // The share target opens the app afresh; the text typed before it comes back from the store.
        await field.fill("kept");
        await expect.poll(async () => (await storeFiles(page)).main?.["source.value.text"]).toBe("kept");

        await handIn(page, file);

        const toast = page.getByTestId("toast");
        await expect(toast).toHaveText((way === "Camera" && file.cameraToast) || file.toast);
        await expect(toast).toHaveCSS("background-color", "rgb(198, 40, 40)");
        await expect(page.getByTestId("loading-overlay")).toHaveCount(0);
        await expect(field).toHaveValue("kept");
        expect(await cachedFiles(page)).toEqual([]);
        expect(annotatePosts).toEqual([]);
        expect((await storeFiles(page)).main?.numAdCounter).toBeUndefined();
        expect(errors.map(String)).toEqual([]);
      });
    }
  });
}
