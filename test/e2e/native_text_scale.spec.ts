// Text scaling: the tagging at load, the generated rules and their effect.

import { expect, test } from "@playwright/test";
import { openPaused, type ContentWindow } from "./support/content.ts";

test("the worked examples of the generated rules", async ({ page }) => {
  await openPaused(page, "scales.xhtml");
  // Each row gives the property, the size found at load, the factor, the class and the value. The
  // product is held within 8 to 128 px for font sizes and 0.8 to 2.6 for line heights: 6 × 1
  // becomes 8px, 200 × 1 becomes 128px, 2 × 1.5 = 3 becomes 2.6 and 1.2 × 0.5 = 0.6 becomes 0.8.
  // Products within the limits are not rounded, so 14.2 × 1.5 keeps its floating-point tail.
  const examples: ["font-size" | "line-height", number, number, string, string][] = [
    ["font-size", 16, 1.5, "cvn-font-size-16", "24px"],
    ["font-size", 14.2, 1.5, "cvn-font-size-14-2", "21.299999999999997px"],
    ["font-size", 6, 1, "cvn-font-size-6", "8px"],
    ["font-size", 200, 1, "cvn-font-size-200", "128px"],
    ["line-height", 1.2, 1.5, "cvn-line-height-1-2", "1.7999999999999998"],
    ["line-height", 2, 1.5, "cvn-line-height-2", "2.6"],
    ["line-height", 1.2, 0.5, "cvn-line-height-1-2", "0.8"],
  ];
  for (const [property, size, factor, className, value] of examples) {
    const rule = await page.evaluate(
      ([p, s, f]) => {
        const w = window as unknown as ContentWindow;
        return p === "font-size"
          ? w.getScaledCssFontSizeRules([s], f, "cvn-epub-reader")
          : w.getScaledCssLineHeightRules([s], f, "cvn-epub-reader");
      },
      [property, size, factor] as const,
    );
    // The rule is compared as exact text, down to the two spaces after the body id. With an empty
    // id, as in the next check, there is no # and just one space.
    expect(rule).toBe(`body#cvn-epub-reader  .cvn-custom-css.${className} { ${property}: ${value} !important; }`);
  }
  // Several sizes give one rule each, joined by a newline with none at the end. The dot of 1.375
  // becomes a dash in the class name.
  expect(await page.evaluate(() => (window as unknown as ContentWindow).getScaledCssFontSizeRules([16, 1.375], 1, ""))).toBe(
    "body .cvn-custom-css.cvn-font-size-16 { font-size: 16px !important; }\nbody .cvn-custom-css.cvn-font-size-1-375 { font-size: 8px !important; }",
  );
  // An undefined list of sizes gives an empty string instead of throwing.
  expect(await page.evaluate(() => (window as unknown as ContentWindow).getScaledCssLineHeightRules(undefined, 2, "x"))).toBe("");
});

test("tagging at load: elements with text of their own, sizes with three decimals, lists in document order", async ({ page }) => {
  await openPaused(page, "scales.xhtml");
  const tagged = await page.evaluate(() => {
    const classes = (id: string): string => [...document.getElementById(id)!.classList].join(" ");
    const w = window as unknown as ContentWindow;
    return {
      plain: classes("plain"),
      tiny: classes("tiny"),
      huge: classes("huge"),
      odd: classes("odd"),
      nearA: classes("near-a"),
      nearB: classes("near-b"),
      holder: classes("holder"),
      inner: classes("inner"),
      blank: classes("blank"),
      title: document.querySelector("title")!.className,
      fontSizes: w.fontSizes,
      lineHeights: w.lineHeights,
    };
  });
  // A size shared by several elements is listed once, at its first appearance: near-a and near-b
  // share 14.235, so the list ends with a single entry for both.
  expect(tagged).toEqual({
    plain: "cvn-custom-css cvn-font-size-16 cvn-line-height-1-5",
    tiny: "tiny cvn-custom-css cvn-font-size-6 cvn-line-height-2",
    huge: "huge cvn-custom-css cvn-font-size-200 cvn-line-height-1-2",
    odd: "odd cvn-custom-css cvn-font-size-14-2 cvn-line-height-1-2",
    // 14.23456 and 14.2349 both become 14.235.
    nearA: "near-a cvn-custom-css cvn-font-size-14-235 cvn-line-height-1-405",
    nearB: "near-b cvn-custom-css cvn-font-size-14-235 cvn-line-height-1-405",
    holder: "",
    inner: "cvn-custom-css cvn-font-size-16 cvn-line-height-1-5",
    blank: "",
    title: "",
    fontSizes: [16, 6, 200, 14.2, 14.235],
    lineHeights: [1.5, 2, 1.2, 1.405],
  });
});

test("settings scale from the sizes found at load, held within the limits, one style element per property", async ({ page }) => {
  await openPaused(page, "scales.xhtml");
  const look = (): Promise<Record<string, string>> =>
    page.evaluate(() => {
      const size = (id: string): string => getComputedStyle(document.getElementById(id)!).fontSize;
      // The selector returns the elements in document order, which decides between rules of equal
      // weight, so the joined ids also pin down the cascade order.
      const styles = [...document.head.querySelectorAll("style[id^='cvn-font-css-']")];
      return {
        plain: size("plain"),
        tiny: size("tiny"),
        huge: size("huge"),
        lineHeight: getComputedStyle(document.getElementById("plain")!).lineHeight,
        order: styles.map((s) => s.id).join(" "),
        last: document.head.lastElementChild!.id,
      };
    });
  // At 100 % the limits apply already.
  expect(await look()).toEqual({
    plain: "16px",
    tiny: "8px",
    huge: "128px",
    lineHeight: "24px",
    order: "cvn-font-css-font-size cvn-font-css-line-height",
    last: "cvn-font-css-line-height",
  });

  // The handle keeps hold of this very node. Looking the id up again later could not tell a kept
  // element from a new one with the same id.
  const lineHeightElement = await page.evaluateHandle(() => document.getElementById("cvn-font-css-line-height"));
  // The value is a percentage of the size at load, not of the size shown: tiny goes 6 × 2 = 12px,
  // not 8 × 2 = 16px. The line height has no unit, so it follows the font: 1.5 × 32 = 48px.
  await page.evaluate(() => (window as unknown as ContentWindow).setFontSize(1, 200));
  expect(await look()).toMatchObject({
    plain: "32px",
    tiny: "12px",
    huge: "128px",
    lineHeight: "48px",
    order: "cvn-font-css-font-size cvn-font-css-line-height",
  });
  // The line-height element is the same element: only the font-size one was replaced.
  expect(
    await lineHeightElement.evaluate((e) => e !== null && e === document.getElementById("cvn-font-css-line-height") && e.isConnected),
  ).toBe(true);

  // Here the value is a plain factor, not a percentage: 1.5 × 2 = 3 is held at 2.6, and 2.6 × 32 =
  // 83.2px.
  await page.evaluate(() => (window as unknown as ContentWindow).setLineHeight(2, 2));
  expect(await look()).toMatchObject({ plain: "32px", lineHeight: "83.2px" });
  // A percentage given as a string works too: 16 becomes 8, 6 becomes 3 and is raised to 8, and
  // 200 becomes 100, now inside the limits.
  await page.evaluate(() => (window as unknown as ContentWindow).setFontSize(3, "50"));
  expect(await look()).toMatchObject({ plain: "8px", tiny: "8px", huge: "100px" });
  await page.evaluate(() => (window as unknown as ContentWindow).setFontSize(4, 100));
  expect(await look()).toMatchObject({ plain: "16px", huge: "128px" });

  // An element added after the load keeps its own size.
  const late = await page.evaluate(() => {
    // The element is in the document from the start, but its text comes after the tagging. Without
    // the classes no generated rule matches it, so it stays at 16px while plain goes to 16 × 1.5 =
    // 24px.
    const target = document.getElementById("late-target")!;
    target.textContent = "added later";
    (window as unknown as ContentWindow).setFontSize(5, 150);
    return [target.className, getComputedStyle(target).fontSize, getComputedStyle(document.getElementById("plain")!).fontSize];
  });
  expect(late).toEqual(["", "16px", "24px"]);
});
