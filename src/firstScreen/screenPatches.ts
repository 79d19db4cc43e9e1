// The first screen's HTML is made at build time in one language and colour scheme (English, light); the
// others are that markup with some texts and attributes changed. A patch names what changes: an element
// (by its place among the root's elements, in document order) and an attribute, or a text node (by its
// place among the root's text nodes). The build finds them by comparing renders; the pre-paint script
// applies them to the root before the browser paints it.

/** An attribute set (`null`: removed) on the root's n-th element, or the n-th text node's new text. */
export type ScreenPatch =
  | readonly [kind: "a", element: number, attribute: string, value: string | null]
  | readonly [kind: "t", text: number, value: string];

interface StartTag {
  readonly kind: "start";
  readonly name: string;
  readonly attributes: ReadonlyMap<string, string>;
}
type Token =
  StartTag | { readonly kind: "end"; readonly name: string } | { readonly kind: "text"; text: string };

const entities: Readonly<Record<string, string>> = { amp: "&", lt: "<", gt: ">", quot: '"', apos: "'" };

/** The text an HTML attribute value or text run stands for. */
function decode(html: string): string {
  return html.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (whole, entity: string) => {
    if (entity[0] === "#") {
      const code =
        entity[1] === "x" || entity[1] === "X"
          ? Number.parseInt(entity.slice(2), 16)
          : Number(entity.slice(1));
      return String.fromCodePoint(code);
    }
    return entities[entity.toLowerCase()] ?? whole;
  });
}

/** The markup React renders, as start tags, end tags and text runs (comments, React's markers, dropped). */
function tokenize(html: string): Token[] {
  const tokens: Token[] = [];
  for (const [raw] of html.matchAll(/<!--[\s\S]*?-->|<\/?[a-zA-Z][^>]*>|[^<]+/g)) {
    if (raw.startsWith("<!--")) continue;
    if (raw.startsWith("</")) tokens.push({ kind: "end", name: raw.slice(2, -1).trim().toLowerCase() });
    else if (raw.startsWith("<")) {
      const [, name = "", rest = ""] = /^<([a-zA-Z][^\s/>]*)([\s\S]*?)\/?>$/.exec(raw) ?? [];
      const attributes = new Map<string, string>();
      for (const [, attribute, value = ""] of rest.matchAll(/([^\s=/>]+)(?:="([^"]*)")?/g))
        attributes.set(attribute.toLowerCase(), decode(value));
      tokens.push({ kind: "start", name: name.toLowerCase(), attributes });
    } else tokens.push({ kind: "text", text: decode(raw) });
  }
  return tokens;
}

/**
 * The patches that turn the `base` markup into `other`; `undefined` when the two differ in structure
 * (other elements, or text where there was none), which patches cannot express.
 */
export function screenPatches(base: string, other: string): ScreenPatch[] | undefined {
  const from = tokenize(base);
  const to = tokenize(other);
  if (from.length !== to.length) return undefined;
  const patches: ScreenPatch[] = [];
  let elements = 0;
  let texts = 0;
  for (let index = 0; index < from.length; index += 1) {
    const a = from[index];
    const b = to[index];
    if (a.kind !== b.kind) return undefined;
    if (a.kind === "end" && b.kind === "end") {
      if (a.name !== b.name) return undefined;
    } else if (a.kind === "text" && b.kind === "text") {
      if (a.text !== b.text) patches.push(["t", texts, b.text]);
      texts += 1;
    } else if (a.kind === "start" && b.kind === "start") {
      if (a.name !== b.name) return undefined;
      for (const [attribute, value] of b.attributes)
        if (a.attributes.get(attribute) !== value) patches.push(["a", elements, attribute, value]);
      for (const attribute of a.attributes.keys())
        if (!b.attributes.has(attribute)) patches.push(["a", elements, attribute, null]);
      elements += 1;
    }
  }
  return patches;
}

/** The markup `patches` make of `base`, as the pre-paint script would leave it (for the build's check). */
export function patchedScreen(base: string, patches: readonly ScreenPatch[]): string {
  const tokens = tokenize(base);
  const starts = tokens.filter((token): token is StartTag => token.kind === "start");
  const texts = tokens.filter((token): token is { kind: "text"; text: string } => token.kind === "text");
  const changed = starts.map((tag) => new Map(tag.attributes));
  for (const patch of patches) {
    if (patch[0] === "t") texts[patch[1]].text = patch[2];
    else if (patch[3] === null) changed[patch[1]].delete(patch[2]);
    else changed[patch[1]].set(patch[2], patch[3]);
  }
  let element = 0;
  return tokens
    .map((token) => {
      if (token.kind === "end") return `</${token.name}>`;
      if (token.kind === "text") return `#${token.text}`;
      const attributes = [...changed[element++]].sort(([a], [b]) => (a < b ? -1 : 1));
      return `<${token.name} ${JSON.stringify(attributes)}>`;
    })
    .join("\n");
}

/** `html` in the form `patchedScreen` answers, for comparing. */
export function comparableScreen(html: string): string {
  return patchedScreen(html, []);
}

/** Applies patches to the root's content in the page: the pre-paint script's half. */
export function applyScreenPatches(root: Element, patches: readonly ScreenPatch[]): void {
  const elements = Array.from(root.getElementsByTagName("*"));
  const texts: Text[] = [];
  const walker = root.ownerDocument.createTreeWalker(root, 4 /* NodeFilter.SHOW_TEXT */);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) texts.push(node as Text);
  for (const patch of patches) {
    if (patch[0] === "t") texts[patch[1]].data = patch[2];
    else if (patch[3] === null) elements[patch[1]].removeAttribute(patch[2]);
    else elements[patch[1]].setAttribute(patch[2], patch[3]);
  }
}
