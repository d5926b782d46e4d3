/*
 * Tests for the step that turns layer sources with markers into one stylesheet per variant. The
 * first two groups run variantSheet on short sources held in memory, and sheets collects the
 * results in the order of VARIANTS, which is also the order of the expected arrays. The last group
 * runs buildReadingStyles on a temporary copy of the project's own layers and checks its error
 * messages. The path of that copy is shared through root, which tree sets and afterEach removes.
 */
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { buildReadingStyles, variantSheet } from "../../tools/reading_styles.ts";

const VARIANTS = ["ltr", "rtl", "cjkv"];
const sheets = (source: string): string[] => VARIANTS.map((v) => variantSheet(source, v, VARIANTS));
const lines = (...text: string[]): string => text.join("\n");

describe("layer sources written per variant", () => {
  // Results are compared to the character, so a blank or line break left behind by a marker fails
  // the case. In the define case side stands for top in ltr and rtl but for right in cjkv, and
  // flag adds nothing in ltr, so :root stays bare there and becomes :root[x] in the other two.
  it.each([
    [
      "a region for some variants",
      lines("a {", "  /*@only ltr rtl*/", "  column-count: 2;", "  /*@end*/", "  color: red;", "}"),
      ["a {\n  column-count: 2;\n  color: red;\n}", "a {\n  column-count: 2;\n  color: red;\n}", "a {\n  color: red;\n}"],
    ],
    ["a region for all but some", lines("/*@except cjkv*/", "", "/*@end*/", "b {}"), ["\nb {}", "\nb {}", "b {}"]],
    [
      "single lines, without the marker and the blank before it",
      lines("  margin-top: 0; /*@except cjkv*/", "  margin-right: 0;\t/*@only cjkv*/"),
      ["  margin-top: 0;", "  margin-top: 0;", "  margin-right: 0;"],
    ],
    [
      "a value per variant, empty or not, used twice on a line",
      lines(
        "/*@define side ltr rtl: top | cjkv: right*/",
        "/*@define flag ltr: | rtl cjkv: [x]*/",
        ":root/*@=flag*/ p { margin-/*@=side*/: 0; padding-/*@=side*/: 0 }",
      ),
      [
        ":root p { margin-top: 0; padding-top: 0 }",
        ":root[x] p { margin-top: 0; padding-top: 0 }",
        ":root[x] p { margin-right: 0; padding-right: 0 }",
      ],
    ],
    [
      "notes over one line or several",
      lines("/*@note for the source's reader */", "/*@note which sheets", "   come from here */", "a {}"),
      ["a {}", "a {}", "a {}"],
    ],
    [
      "a region that a variant drops still ends where it says",
      lines("/*@only rtl*/", "x {}", "/*@end*/", "/*@only ltr*/", "y {}", "/*@end*/"),
      ["y {}", "x {}", ""],
    ],
  ])("%s", (_name, source, expected) => {
    expect(sheets(source)).toEqual(expected);
  });

  it.each([
    ["an end without a region", "/*@end*/", /line 1: \/\*@end\*\/ without/],
    ["a region without an end", lines("/*@only ltr*/", "x"), /region opened on line 1 has no/],
    ["nested regions", lines("/*@only ltr*/", "/*@except rtl*/", "/*@end*/", "/*@end*/"), /line 2: .*inside the region opened on line 1/],
    ["an unknown marker", lines("a {", "  /*@columns*/", "}"), /line 2: unknown marker \/\*@columns\*\//],
    ["a variant the layer does not write", "/*@only cjkh*/\n/*@end*/", /unknown variant "cjkh"/],
    ["a region marker beside a rule", "a { /*@only ltr*/ }", /must end its line/],
    ["an end beside a rule", "a {} /*@end*/", /must stand on a line of its own/],
    ["a marker left open", "a { /*@only ltr }", /not closed on its line/],
    ["a value used before its define", "a { margin-/*@=side*/: 0 }", /used before its/],
    ["a define without a value for every variant", "/*@define side ltr rtl: top*/", /no value for cjkv/],
    ["a define that names a variant twice", "/*@define side ltr rtl: top | ltr cjkv: right*/", /"ltr" given twice/],
    ["a note never closed", lines("/*@note what", "a {}"), /note.* on line 1 is not closed/],
  ])("refuse %s, for every variant", (_name, source, message) => {
    // A faulty source must fail for every variant, even one that the fault does not touch: the
    // define that lacks a value for cjkv is refused for ltr as well.
    for (const variant of VARIANTS) expect(() => variantSheet(source, variant, VARIANTS)).toThrow(message);
  });
});

describe("the build of the reading-system stylesheets", () => {
  let root = "";
  // Both tests call tree first, so root names the folder just made. With force, a folder that is
  // already gone does not fail the cleanup.
  afterEach(() => rmSync(root, { recursive: true, force: true }));
  // Makes src and dist side by side under a fresh temporary root. The layers are copied, so a test
  // may spoil one without touching the sources, and dist/reading_styles starts out empty.
  const tree = (): { src: string; dist: string } => {
    root = mkdtempSync(join(tmpdir(), "reading-styles-"));
    const src = join(root, "src");
    cpSync(fileURLToPath(new URL("../../src/reading_styles/layers", import.meta.url)), join(src, "reading_styles", "layers"), {
      recursive: true,
    });
    mkdirSync(join(root, "dist", "reading_styles"), { recursive: true });
    return { src, dist: join(root, "dist") };
  };

  it("names the source and the line of a bad marker", () => {
    const { src, dist } = tree();
    const after = join(src, "reading_styles", "layers", "after.css");
    // A string pattern replaces just the first match, so a single marker becomes unknown. The
    // expected message accepts any line number, because the marker's place in the real after.css
    // may move.
    writeFileSync(after, readFileSync(after, "utf8").replace("/*@end*/", "/*@end-columns*/"));
    expect(() => buildReadingStyles(src, dist)).toThrow(
      /^reading_styles\/layers\/after\.css: line \d+: unknown marker \/\*@end-columns\*\/$/,
    );
  });

  it("lists the sheets that no step wrote", () => {
    // With dist empty, the sheets that buildReadingStyles does not write itself are the ones
    // named. A string given to toThrow has to occur within the message.
    const { src, dist } = tree();
    expect(() => buildReadingStyles(src, dist)).toThrow(
      "reading-system stylesheets missing from dist/: fixed/fixed-before.css, reflow/reflow-content.css, fonts.css",
    );
  });
});
