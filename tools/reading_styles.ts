// Build steps of the native reader's stylesheets and fonts. The variants of
// a layer are near-copies of each other, so each layer has one source under
// reading_styles/layers/ and the build writes every variant's sheet from it.
//
// Markers of a layer source, all comments that open with "/*@":
//   /*@only V W*/ … /*@end*/   each on a line of its own: the lines between
//                              are in the sheets of variants V and W only;
//   /*@except V W*/ … /*@end*/ the same, in the sheets of all other variants;
//   LINE /*@only V W*/         at the end of a line (or /*@except V W*/):
//                              that one line, likewise;
//   /*@define NAME V W: value | X: value*/
//                              on a line of its own: a value for every
//                              variant of the layer, each named once (a value
//                              holds no "|");
//   /*@=NAME*/                 anywhere after its define: that value;
//   /*@note … */               from the start of a line, over as many lines
//                              as it takes: for the source's reader only.
// Regions do not nest. Any other marker, an unbalanced region and a variant
// that the layer does not write fail the build.

import { copyFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join, sep } from "node:path";

/** Every sheet that the app may inject, relative to reading_styles/. */
export const READING_STYLE_SHEETS = [
  "ltr/ltr-before.css",
  "ltr/ltr-default.css",
  "ltr/ltr-after.css",
  "ltr/ltr-after-translation.css",
  "rtl/rtl-before.css",
  "rtl/rtl-default.css",
  "rtl/rtl-after.css",
  "rtl/rtl-after-translation.css",
  "cjk-horizontal/cjkh-before.css",
  "cjk-horizontal/cjkh-default.css",
  "cjk-horizontal/cjkh-after-translation.css",
  "cjk-vertical/cjkv-before.css",
  "cjk-vertical/cjkv-default.css",
  "cjk-vertical/cjkv-after.css",
  "cjk-vertical/cjkv-after-translation.css",
  "fixed/fixed-before.css",
  "reflow/reflow-content.css",
  "fonts.css",
] as const;

/** Folder of the layer sources under reading_styles/; it is not served. */
export const LAYER_SOURCES = "layers";

/** Each layer source with the sheets written from it and the variant of each. */
const LAYERS: readonly { source: string; sheets: Readonly<Record<string, string>> }[] = [
  {
    source: "before.css",
    sheets: {
      "ltr/ltr-before.css": "ltr",
      "rtl/rtl-before.css": "cjkh",
      "cjk-horizontal/cjkh-before.css": "cjkh",
      "cjk-vertical/cjkv-before.css": "cjkv",
    },
  },
  {
    source: "default.css",
    sheets: {
      "ltr/ltr-default.css": "ltr",
      "rtl/rtl-default.css": "rtl",
      "cjk-horizontal/cjkh-default.css": "cjkh",
      "cjk-vertical/cjkv-default.css": "cjkv",
    },
  },
  {
    source: "after.css",
    sheets: {
      "ltr/ltr-after.css": "ltr",
      "ltr/ltr-after-translation.css": "ltr-translation",
      "rtl/rtl-after.css": "rtl",
      "rtl/rtl-after-translation.css": "rtl",
      "cjk-horizontal/cjkh-after-translation.css": "cjkh",
      "cjk-vertical/cjkv-after.css": "cjkv",
      "cjk-vertical/cjkv-after-translation.css": "cjkv",
    },
  },
];

const MARKER = /\/\*@(.*?)\*\//g;
const NAME = /^[A-Za-z][\w-]*$/;

const words = (text: string): string[] =>
  text
    .trim()
    .split(/\s+/)
    .filter((word) => word !== "");

/** The variant names of a marker's list, each one the layer writes. */
function variantList(names: readonly string[], variants: readonly string[], where: string): readonly string[] {
  if (names.length === 0) throw new Error(`${where}: no variant named`);
  const unknown = names.find((name) => !variants.includes(name));
  if (unknown !== undefined) throw new Error(`${where}: unknown variant "${unknown}" (this layer writes ${variants.join(", ")})`);
  return names;
}

/** The value for `variant` of a define's list "V W: value | X: value", checked to give every variant once. */
function definedValue(spec: string, variant: string, variants: readonly string[], where: string): string {
  const values = new Map<string, string>();
  for (const group of spec.split("|")) {
    const colon = group.indexOf(":");
    if (colon < 0) throw new Error(`${where}: "${group.trim()}" is not "variants: value"`);
    for (const name of variantList(words(group.slice(0, colon)), variants, where)) {
      if (values.has(name)) throw new Error(`${where}: variant "${name}" given twice`);
      values.set(name, group.slice(colon + 1).trim());
    }
  }
  const missing = variants.filter((v) => !values.has(v));
  if (missing.length > 0) throw new Error(`${where}: no value for ${missing.join(", ")}`);
  return values.get(variant)!;
}

/**
 * The sheet of one variant written from a layer source (markers above).
 * `variants` are all the variants that the layer writes; every marker is
 * checked whatever the variant, so that a source fails the same way for
 * each of its sheets.
 */
export function variantSheet(source: string, variant: string, variants: readonly string[]): string {
  if (!variants.includes(variant)) throw new Error(`unknown variant "${variant}"`);
  const out: string[] = [];
  const defined = new Map<string, string>();
  let region: { line: number; kept: boolean } | undefined;
  let noteFrom = 0;
  for (const [index, line] of source.split("\n").entries()) {
    const where = `line ${index + 1}`;
    if (noteFrom === 0 && line.trimStart().startsWith("/*@note")) noteFrom = index + 1;
    if (noteFrom > 0) {
      const close = line.indexOf("*/", noteFrom === index + 1 ? line.indexOf("/*@") + 3 : 0);
      if (close < 0) continue;
      if (line.slice(close + 2).trim() !== "") throw new Error(`${where}: text after the end of a /*@note*/`);
      noteFrom = 0;
      continue;
    }
    if (line.replace(MARKER, "").includes("/*@")) throw new Error(`${where}: marker not closed on its line`);
    const markers = [...line.matchAll(MARKER)];
    const [word = "", ...rest] = markers.length === 1 && line.trim() === markers[0]![0] ? words(markers[0]![1]!) : [];
    if (word === "only" || word === "except") {
      if (region) throw new Error(`${where}: /*@${word}*/ inside the region opened on line ${region.line}`);
      region = { line: index + 1, kept: variantList(rest, variants, where).includes(variant) === (word === "only") };
      continue;
    }
    if (word === "end" && rest.length === 0) {
      if (!region) throw new Error(`${where}: /*@end*/ without /*@only*/ or /*@except*/`);
      region = undefined;
      continue;
    }
    if (word === "define") {
      const [name = "", ...spec] = rest;
      if (!NAME.test(name)) throw new Error(`${where}: /*@define*/ needs a name`);
      if (defined.has(name)) throw new Error(`${where}: "${name}" defined twice`);
      if (region) throw new Error(`${where}: /*@define*/ inside the region opened on line ${region.line}`);
      defined.set(name, definedValue(spec.join(" "), variant, variants, where));
      continue;
    }
    let text = "";
    let from = 0;
    let kept = !region || region.kept;
    for (const marker of markers) {
      const [first = "", ...names] = words(marker[1]!);
      text += line.slice(from, marker.index);
      from = marker.index + marker[0].length;
      if (first.startsWith("=") && names.length === 0) {
        const value = defined.get(first.slice(1));
        if (value === undefined) throw new Error(`${where}: ${marker[0]} used before its /*@define*/`);
        text += value;
      } else if (first === "only" || first === "except") {
        if (line.slice(from).trim() !== "") throw new Error(`${where}: ${marker[0]} beside a rule must end its line`);
        if (variantList(names, variants, where).includes(variant) !== (first === "only")) kept = false;
        text = text.trimEnd();
      } else if (first === "end" || first === "define") {
        throw new Error(`${where}: /*@${first}*/ must stand on a line of its own`);
      } else if (first === "note") {
        throw new Error(`${where}: /*@note*/ must start its line`);
      } else {
        throw new Error(`${where}: unknown marker ${marker[0]}`);
      }
    }
    if (kept) out.push(text + line.slice(from));
  }
  if (region) throw new Error(`the region opened on line ${region.line} has no /*@end*/`);
  if (noteFrom > 0) throw new Error(`/*@note*/ on line ${noteFrom} is not closed`);
  return out.join("\n");
}

/** Whether a path under src/ is a layer source, which the build reads but does not serve. */
export function isLayerSource(srcDir: string, path: string): boolean {
  const sources = join(srcDir, "reading_styles", LAYER_SOURCES);
  return path === sources || path.startsWith(sources + sep);
}

export function buildReadingStyles(srcDir: string, distDir: string): void {
  const sources = join(srcDir, "reading_styles", LAYER_SOURCES);
  const dist = join(distDir, "reading_styles");
  for (const layer of LAYERS) {
    const file = join(sources, layer.source);
    const text = readFileSync(file, "utf8");
    const variants = [...new Set(Object.values(layer.sheets))];
    // Sheets of the same variant are the same text: written once per variant.
    const byVariant = new Map<string, string>();
    for (const [sheet, variant] of Object.entries(layer.sheets)) {
      let written = byVariant.get(variant);
      if (written === undefined) {
        try {
          written = variantSheet(text, variant, variants);
        } catch (error) {
          throw new Error(`reading_styles/${LAYER_SOURCES}/${layer.source}: ${error instanceof Error ? error.message : String(error)}`);
        }
        byVariant.set(variant, written);
      }
      mkdirSync(dirname(join(dist, sheet)), { recursive: true });
      writeFileSync(join(dist, sheet), written);
    }
  }
  const missing = READING_STYLE_SHEETS.filter((sheet) => !existsSync(join(dist, sheet)));
  if (missing.length > 0) throw new Error("reading-system stylesheets missing from dist/: " + missing.join(", "));
}

const TEX_GYRE_DIRS = [
  "/usr/share/texmf/fonts/opentype/public/tex-gyre",
  "/usr/share/fonts/opentype/tex-gyre",
  "/usr/share/texlive/texmf-dist/fonts/opentype/public/tex-gyre",
];

const FACES = ["regular", "bold", "bolditalic", "italic"] as const;

/**
 * The served font files under the reader's names. The TeX Gyre faces come
 * from src/fonts/ when it has them, else from the system's fonts-texgyre;
 * the Dyslexic faces from the OpenDyslexic package.
 */
export function buildFonts(rootDir: string, srcDir: string, distDir: string): string[] {
  const warnings: string[] = [];
  const fonts = join(distDir, "fonts");
  mkdirSync(fonts, { recursive: true });
  const texGyre = TEX_GYRE_DIRS.find((dir) => existsSync(join(dir, "texgyrepagella-regular.otf")));
  for (const family of ["Heros", "Pagella", "Schola", "Termes"]) {
    for (const face of FACES) {
      const name = `${family}-${face}.otf`;
      if (existsSync(join(srcDir, "fonts", name))) continue;
      const system = texGyre && join(texGyre, `texgyre${family.toLowerCase()}-${face}.otf`);
      if (system && existsSync(system)) copyFileSync(system, join(fonts, name));
      else warnings.push(`font ${name} not found (install fonts-texgyre or put it in src/fonts/)`);
    }
  }
  const dyslexic = join(rootDir, "node_modules", "@fontsource", "opendyslexic", "files");
  const dyslexicFaces: Record<(typeof FACES)[number], string> = {
    regular: "400-normal",
    bold: "700-normal",
    bolditalic: "700-italic",
    italic: "400-italic",
  };
  for (const face of FACES) {
    const source = join(dyslexic, `opendyslexic-latin-${dyslexicFaces[face]}.woff2`);
    if (existsSync(source)) copyFileSync(source, join(fonts, `Dyslexic-${face}.woff2`));
    else warnings.push(`font Dyslexic-${face}.woff2 not found (npm ci installs @fontsource/opendyslexic)`);
  }
  return warnings;
}
