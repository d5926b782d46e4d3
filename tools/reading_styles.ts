// Build steps of the native reader's stylesheets and fonts. Sheets that are
// the same text as another are written from it here, so that the sources
// hold each text once; ltr-after-translation is ltr-after without the
// regions that ltr-after marks as column rules.

import { copyFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";

const COLUMNS_BEGIN = "/*@columns*/";
const COLUMNS_END = "/*@end-columns*/";

const TRANSLATION_HEADER = `/* Last layer of the left-to-right variant without any column rule, after
   the document's own styles: the root keeps the screen-sized box but the
   document is not set in columns and runs on below it; the appearances and
   the user settings as in ltr-after. Built from ltr-after. */`;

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

/** Sheets that are another sheet's text: target, source. */
const COPIES: readonly (readonly [string, string])[] = [
  ["rtl/rtl-before.css", "cjk-horizontal/cjkh-before.css"],
  ["rtl/rtl-after.css", "rtl/rtl-after-translation.css"],
  ["cjk-vertical/cjkv-after.css", "cjk-vertical/cjkv-after-translation.css"],
];

/**
 * The sheet text without its marked column regions (`keep` false), or with
 * only the marker lines taken out (`keep` true). Markers stand on lines of
 * their own and do not nest.
 */
export function columnRegions(text: string, keep: boolean): string {
  const out: string[] = [];
  let inside = false;
  const lines = text.split("\n");
  lines.forEach((line, index) => {
    const trimmed = line.trim();
    if (trimmed === COLUMNS_BEGIN || trimmed === COLUMNS_END) {
      const opening = trimmed === COLUMNS_BEGIN;
      if (opening === inside) throw new Error(`unbalanced ${trimmed} on line ${index + 1}`);
      inside = opening;
      return;
    }
    if (line.includes(COLUMNS_BEGIN) || line.includes(COLUMNS_END)) throw new Error(`column marker not on a line of its own, line ${index + 1}`);
    if (keep || !inside) out.push(line);
  });
  if (inside) throw new Error(`${COLUMNS_BEGIN} without ${COLUMNS_END}`);
  return out.join("\n");
}

export function buildReadingStyles(srcDir: string, distDir: string): void {
  const src = join(srcDir, "reading_styles");
  const dist = join(distDir, "reading_styles");
  const ltrAfter = readFileSync(join(src, "ltr", "ltr-after.css"), "utf8");
  writeFileSync(join(dist, "ltr", "ltr-after.css"), columnRegions(ltrAfter, true));
  const translation = TRANSLATION_HEADER + columnRegions(ltrAfter, false).slice(ltrAfter.indexOf("*/") + 2);
  writeFileSync(join(dist, "ltr", "ltr-after-translation.css"), translation);
  for (const [target, source] of COPIES) {
    mkdirSync(dirname(join(dist, target)), { recursive: true });
    copyFileSync(join(src, source), join(dist, target));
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
