// Writes a book whose middle chapter is large: about 2 MB of linear algebra
// in about 20 000 elements, with inline and display MathML, between two short
// chapters. The benchmark reads it; the text is made up and the same at every
// run.
//
//   node build/tools/large_chapter_book.js DIR [--bytes 2000000] [--elements 20000]

import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

/**
 * Both numbers are targets, not limits: `elements` fixes the paragraph count, then `bytes` fixes
 * the words per paragraph. The sizes reached are what `writeLargeChapterBook` returns.
 */
export interface LargeChapterOptions {
  /** The large chapter's size in bytes, roughly. */
  bytes: number;
  /** Its number of elements, roughly. */
  elements: number;
}

export const LARGE_CHAPTER_DEFAULTS: LargeChapterOptions = { bytes: 2_000_000, elements: 20_000 };
/** The spine position of the large chapter. */
export const LARGE_CHAPTER_INDEX = 1;

/**
 * The space that ends each of the first three strings keeps the words apart at the joins, as in
 * "every " + "linear". Words that occur more than once stay in the list more than once, so they
 * are picked more often.
 */
const WORDS = (
  "let the vector space be spanned by a basis whose coordinates transform under the change of basis matrix and every " +
  "linear map between finite dimensional spaces is determined by its action on the basis vectors so the kernel and the " +
  "image satisfy the rank nullity theorem while the determinant of a square matrix vanishes exactly when its columns are " +
  "linearly dependent and the eigenvalues are the roots of the characteristic polynomial of the operator in question"
).split(" ");

/** A small deterministic generator, so that every run measures the same book. */
function generator(seed: number): () => number {
  // `>>> 0` keeps the state an unsigned 32-bit integer, here and after each step.
  let state = seed >>> 0;
  return () => {
    // With a state below 2^32 the product stays near 7.1e15 at most, under 2^53, so it is exact
    // before the cut to 32 bits. A much larger multiplier would bring in rounding.
    state = (state * 1664525 + 1013904223) >>> 0;
    // The result is at least 0 and below 1, so `Math.floor(random() * n)` is a valid index into n
    // items.
    return state / 2 ** 32;
  };
}

const MATH_NS = "http://www.w3.org/1998/Math/MathML";
const names = ["A", "B", "v", "w", "x", "T", "λ", "M"];

/** An inline formula of 9 elements such as (A v)^2 = λ v. */
function inlineMath(random: () => number): string {
  // Three draws in a fixed order: two names and an exponent from 1 to 9. Adding, dropping or
  // moving a draw changes all the text that follows from the same generator.
  const a = names[Math.floor(random() * names.length)]!;
  const b = names[Math.floor(random() * names.length)]!;
  const n = 1 + Math.floor(random() * 9);
  return `<math xmlns="${MATH_NS}"><mrow><msup><mi>${a}</mi><mn>${n}</mn></msup><mo>=</mo><mi>${b}</mi><mo>⁢</mo><mi>${a}</mi></mrow></math>`;
}

/** A display formula: a 3 by 3 matrix times a vector, 1 + 2 + 3 × 7 + 2 × 4 + 1 elements. */
function displayMath(random: () => number): string {
  // Whole numbers from -9 to 10: a draw of 0 gives -9, and one just under 1 gives 19 - 9 = 10.
  const cell = (): string => `<mtd><mn>${Math.floor(random() * 20) - 9}</mn></mtd>`;
  const row = (): string => `<mtr>${cell()}${cell()}${cell()}</mtr>`;
  // The vector is fixed text and draws nothing, so a display formula takes nine draws, one for
  // each matrix cell.
  const vector = (): string =>
    `<mtable><mtr><mtd><mi>x</mi></mtd></mtr><mtr><mtd><mi>y</mi></mtd></mtr><mtr><mtd><mi>z</mi></mtd></mtr></mtable>`;
  return (
    `<math xmlns="${MATH_NS}" display="block"><mrow><mo>(</mo><mtable>${row()}${row()}${row()}</mtable><mo>)</mo>` +
    `<mo>(</mo>${vector()}<mo>)</mo></mrow></math>`
  );
}

/**
 * Takes one draw for each word, so a change in sentence length shifts the generator for everything
 * after it.
 */
function sentence(random: () => number, words: number): string {
  const out: string[] = [];
  for (let i = 0; i < words; i++) out.push(WORDS[Math.floor(random() * WORDS.length)]!);
  const text = out.join(" ");
  return text.charAt(0).toUpperCase() + text.slice(1) + ".";
}

/**
 * Counts start tags and self-closed tags, since a letter must follow the "<". End tags, the XML
 * declaration and the doctype do not match, and markup without elements gives 0.
 */
const countElements = (markup: string): number => (markup.match(/<[a-zA-Z]/g) ?? []).length;

/**
 * Title and body go in unescaped, so callers must pass text that is already well-formed XML.
 */
function xhtml(title: string, body: string): string {
  return (
    `<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE html>\n` +
    `<html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops" lang="en" xml:lang="en">\n` +
    `<head><meta charset="UTF-8"/><title>${title}</title><link rel="stylesheet" type="text/css" href="book.css"/></head>\n` +
    `<body>\n${body}</body>\n</html>\n`
  );
}

/**
 * The seed is fixed and the generator is made anew for each call, so equal arguments give the same
 * chapter byte for byte. `largeChapter` relies on this when it measures trial chapters before it
 * builds the final one.
 */
function chapterOf(paragraphs: number, wordsPerParagraph: number): string {
  const random = generator(20160);
  const parts: string[] = [`<h1 id="top">Linear maps and matrices</h1>\n`];
  for (let i = 0; i < paragraphs; i++) {
    // Paragraph indexes 0, 40 and 80 open sections s1, s2 and s3.
    if (i % 40 === 0) parts.push(`<h2 id="s${i / 40 + 1}">Section ${i / 40 + 1}</h2>\n`);
    // The second sentence takes the remainder, so an odd count loses no word: 75 splits into 37
    // and 38.
    const half = Math.floor(wordsPerParagraph / 2);
    parts.push(
      `<p id="p${i + 1}">${sentence(random, half)} ${inlineMath(random)} ${sentence(random, wordsPerParagraph - half)} ${inlineMath(random)}</p>\n`,
    );
    // Display formulas follow paragraphs p13, p38, p63 and so on; a chapter of 12 paragraphs or
    // fewer has none.
    if (i % 25 === 12) parts.push(`<div class="display">${displayMath(random)}</div>\n`);
  }
  return xhtml("Linear maps and matrices", parts.join(""));
}

/** The large chapter: sections of paragraphs with inline formulas, a display formula now and then. */
export function largeChapter(options: LargeChapterOptions = LARGE_CHAPTER_DEFAULTS): string {
  // A paragraph holds 2 inline formulas (19 elements with the p, about 20.5 with the headings and displays).
  const paragraphs = Math.max(1, Math.round(options.elements / 20.5));
  // The words fill the bytes: the size grows linearly with them, so two tries find the count.
  const sizeOf = (words: number): number => Buffer.byteLength(chapterOf(paragraphs, words));
  // The trial sizes at 10 and 110 words give the bytes that 100 more words per paragraph add. The
  // formulas and tags are in both trials, so they mostly cancel out in the difference.
  const low = sizeOf(10);
  const high = sizeOf(110);
  // A straight line through both trials. If they measured 600 000 and 1 200 000 bytes, a target of
  // 1 800 000 would give 10 + 1 200 000 × 100 / 600 000 = 210 words. A target below what the
  // markup alone needs ends at the floor of 4, which leaves two words for each sentence.
  const words = Math.max(4, Math.round(10 + ((options.bytes - low) * 100) / (high - low)));
  return chapterOf(paragraphs, words);
}

/**
 * The `id` marks the heading and, with a number added, the paragraphs: "i" gives i, then i1 to
 * i12.
 */
function shortChapter(title: string, id: string, seed: number): string {
  const random = generator(seed);
  const paragraphs = Array.from({ length: 12 }, (_, i) => `<p id="${id}${i + 1}">${sentence(random, 60)} ${inlineMath(random)}</p>\n`).join(
    "",
  );
  return xhtml(title, `<h1 id="${id}">${title}</h1>\n${paragraphs}`);
}

/**
 * The array order is the order of the spine and the contents list. `LARGE_CHAPTER_INDEX` and the
 * fixed indexes in `writeLargeChapterBook` depend on it, so a reordering must change them too.
 */
const CHAPTERS = [
  { id: "intro", href: "intro.xhtml", title: "Introduction" },
  { id: "algebra", href: "algebra.xhtml", title: "Linear maps and matrices" },
  { id: "exercises", href: "exercises.xhtml", title: "Exercises" },
] as const;

/** Writes the book's files under dir; answers the large chapter's size and element count. */
export function writeLargeChapterBook(
  dir: string,
  options: LargeChapterOptions = LARGE_CHAPTER_DEFAULTS,
): { bytes: number; elements: number } {
  // The book is written as an unpacked EPUB folder. Existing folders are accepted and files of the
  // same names overwritten; other files in `dir` stay.
  mkdirSync(join(dir, "META-INF"), { recursive: true });
  mkdirSync(join(dir, "OPS"), { recursive: true });
  writeFileSync(join(dir, "mimetype"), "application/epub+zip");
  writeFileSync(
    join(dir, "META-INF", "container.xml"),
    `<?xml version="1.0" encoding="UTF-8"?>\n<container xmlns="urn:oasis:names:tc:opendocument:xmlns:container" version="1.0">\n` +
      `<rootfiles><rootfile full-path="OPS/package.opf" media-type="application/oebps-package+xml"/></rootfiles>\n</container>\n`,
  );
  // Every chapter is declared with the `mathml` property, which EPUB 3 requires for documents that
  // contain MathML; the short chapters have inline formulas as well.
  const manifest = CHAPTERS.map((c) => `<item id="${c.id}" href="${c.href}" media-type="application/xhtml+xml" properties="mathml"/>`).join(
    "\n    ",
  );
  const spine = CHAPTERS.map((c) => `<itemref idref="${c.id}"/>`).join("\n    ");
  writeFileSync(
    join(dir, "OPS", "package.opf"),
    `<?xml version="1.0" encoding="UTF-8"?>\n<package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="uid">\n` +
      `  <metadata xmlns:dc="http://purl.org/dc/elements/1.1/">\n    <dc:identifier id="uid">urn:corvane:bench:large-chapter</dc:identifier>\n` +
      `    <dc:title>A large chapter with MathML</dc:title>\n    <dc:language>en</dc:language>\n` +
      `    <meta property="dcterms:modified">2026-01-01T00:00:00Z</meta>\n  </metadata>\n` +
      `  <manifest>\n    <item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>\n` +
      `    <item id="css" href="book.css" media-type="text/css"/>\n    ${manifest}\n  </manifest>\n` +
      `  <spine>\n    ${spine}\n  </spine>\n</package>\n`,
  );
  const navList = CHAPTERS.map((c) => `<li><a href="${c.href}">${c.title}</a></li>`).join("");
  writeFileSync(
    join(dir, "OPS", "nav.xhtml"),
    xhtml("Contents", `<nav epub:type="toc" id="toc"><h1>Contents</h1><ol>${navList}</ol></nav>\n`),
  );
  writeFileSync(
    join(dir, "OPS", "book.css"),
    "body { font-family: serif; line-height: 1.4; }\nh1, h2 { font-family: sans-serif; }\n.display { margin: 1em 0; text-align: center; }\n",
  );
  writeFileSync(join(dir, "OPS", CHAPTERS[0].href), shortChapter(CHAPTERS[0].title, "i", 1));
  const large = largeChapter(options);
  writeFileSync(join(dir, "OPS", CHAPTERS[1].href), large);
  writeFileSync(join(dir, "OPS", CHAPTERS[2].href), shortChapter(CHAPTERS[2].title, "e", 2));
  // Measured on the text just written, in UTF-8 bytes rather than string length, as a character
  // such as λ takes two bytes.
  return { bytes: Buffer.byteLength(large), elements: countElements(large) };
}

// Runs only when this module is the script that node was started with; an import writes nothing.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const args = process.argv.slice(2);
  // The first argument that is neither a flag nor the value right after one. For `--bytes 500000
  // out`, 500000 is passed over and `out` is the folder.
  const dir = args.find((a, i) => !a.startsWith("--") && !(args[i - 1] ?? "").startsWith("--"));
  if (!dir) {
    console.error("usage: node build/tools/large_chapter_book.js DIR [--bytes N] [--elements N]");
    process.exit(2);
  }
  const option = (name: string, fallback: number): number => {
    const at = args.indexOf(name);
    return at >= 0 ? Number(args[at + 1]) : fallback;
  };
  const written = writeLargeChapterBook(dir, {
    bytes: option("--bytes", LARGE_CHAPTER_DEFAULTS.bytes),
    elements: option("--elements", LARGE_CHAPTER_DEFAULTS.elements),
  });
  console.log(`large-chapter book in ${dir}: chapter ${CHAPTERS[1].href} of ${written.bytes} bytes and ${written.elements} elements`);
}
