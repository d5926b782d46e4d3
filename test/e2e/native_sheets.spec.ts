// The reading-system stylesheets on the native-reader page: the variant a
// document gets, the columns, and the flags and user variables that the app
// switches through the root's inline style.

import { expect, test, type Page } from "@playwright/test";
import { fixtureUrl, openSettled, type ContentWindow } from "./support/content.ts";

/**
 * Resolves at the load event, Playwright's default for goto. Each call loads the page afresh, so
 * inline switches set earlier are gone.
 */
const open = async (page: Page, doc: string): Promise<void> => {
  await page.goto(fixtureUrl(doc));
};

/** Sets the root's whole inline style, as the switch text the sheets test. */
const setSwitchText = (page: Page, text: string): Promise<void> =>
  page.evaluate((t) => {
    // The attribute is written as raw text because the sheets match its characters:
    // "--USER__colCount:1" without a space and a bare flag such as vondrel-scroll-on have to
    // arrive unchanged. Each call replaces everything set before, including what setProperty
    // wrote. Empty text removes the attribute altogether.
    if (t === "") document.documentElement.removeAttribute("style");
    else document.documentElement.setAttribute("style", t);
  }, text);

/**
 * Reads the first element that matches and returns the values in the order asked for. Custom
 * properties can be read as well; trimming removes white space that may surround their values.
 */
const computed = (page: Page, selector: string, properties: string[]): Promise<string[]> =>
  page.evaluate(
    ([s, ps]) => {
      const style = getComputedStyle(document.querySelector(s)!);
      return ps.map((p) => style.getPropertyValue(p).trim());
    },
    [selector, properties] as const,
  );

/**
 * The hrefs come in document order, which decides the cascade. Just the reading system's prefix is
 * cut off, so a sheet of the document's own, such as styles/vertical.css, keeps its path.
 */
const sheetsOf = (page: Page): Promise<string[]> =>
  page.evaluate(() =>
    [...document.querySelectorAll("link[rel=stylesheet]")].map((l) => l.getAttribute("href")!.replace(/^\/reading_styles\//, "")),
  );

/** Where the second block of blocks.xhtml starts: one column's width. */
const secondColumn = (page: Page): Promise<number> => page.evaluate(() => document.getElementById("b2")!.getBoundingClientRect().left);

/** The computed font size of a new, untagged element: text scaling leaves it to the sheets. */
const newElementSize = (page: Page, name: string): Promise<string> =>
  page.evaluate((n) => {
    const element = document.createElementNS("http://www.w3.org/1999/xhtml", n);
    element.textContent = "added";
    document.body.appendChild(element);
    // The size has to be read before the element is removed, because a computed style is live and
    // gives an empty text for an element outside the document.
    const size = getComputedStyle(element).fontSize;
    element.remove();
    return size;
  }, name);

test("the variant follows the document's direction, language and writing mode", async ({ page }) => {
  // Order matters in these lists: before, then default where there is one, then the document's own
  // sheet or the reflow sheet, then after. The page prose.xhtml, which has a style element of its
  // own, gets no default layer, while plain.xhtml does.
  const cases: [string, string[]][] = [
    ["prose.xhtml", ["fonts.css", "ltr/ltr-before.css", "ltr/ltr-after.css"]],
    ["plain.xhtml", ["fonts.css", "ltr/ltr-before.css", "ltr/ltr-default.css", "ltr/ltr-after.css"]],
    ["arabic.xhtml", ["fonts.css", "rtl/rtl-before.css", "rtl/rtl-default.css", "rtl/rtl-after-translation.css"]],
    [
      "japanese.xhtml",
      ["fonts.css", "cjk-horizontal/cjkh-before.css", "cjk-horizontal/cjkh-default.css", "cjk-horizontal/cjkh-after-translation.css"],
    ],
    ["vertical.xhtml", ["fonts.css", "cjk-vertical/cjkv-before.css", "cjk-vertical/cjkv-after-translation.css"]],
    [
      "vertical-linked.xhtml",
      ["fonts.css", "cjk-vertical/cjkv-before.css", "styles/vertical.css", "cjk-vertical/cjkv-after-translation.css"],
    ],
    ["article.xhtml", ["fonts.css", "ltr/ltr-before.css", "ltr/ltr-default.css", "reflow/reflow-content.css", "ltr/ltr-after.css"]],
    ["fixed.xhtml", ["fixed/fixed-before.css"]],
  ];
  for (const [doc, sheets] of cases) {
    await open(page, doc);
    expect(await sheetsOf(page), doc).toEqual(sheets);
  }
  // The first layer comes before the document's own style element, the last after it.
  await open(page, "prose.xhtml");
  // A link shows as its file name and a style element as its id. The document's own style element
  // has no id, so it is the empty text between the before and after layers. The two font elements
  // stand behind the last sheet.
  expect(
    await page.evaluate(() =>
      [...document.head.children]
        .filter((e) => e.localName === "link" || e.localName === "style")
        .map((e) => e.getAttribute("href")?.split("/").pop() ?? e.id ?? "style"),
    ),
  ).toEqual(["fonts.css", "ltr-before.css", "", "ltr-after.css", "cvn-font-css-font-size", "cvn-font-css-line-height"]);
});

test("no flag: day colours, and two columns on a screen at least 40em wide, one otherwise", async ({ page }) => {
  await open(page, "blocks.xhtml");
  expect(await computed(page, ":root", ["color", "background-color", "column-count", "column-gap"])).toEqual([
    "rgb(18, 18, 18)",
    "rgb(255, 255, 255)",
    "2",
    "0px",
  ]);
  // Two columns without a gap share the 1200 px window, so the second block starts at 600.
  expect(await secondColumn(page)).toBe(600);
  // 600 px is less than 40em: one column a screen, while the declared count stays 2.
  await page.setViewportSize({ width: 600, height: 800 });
  // The declared count cannot show the difference here, so the width of a block does: it fills the
  // whole 600 px window.
  expect(await page.evaluate(() => document.getElementById("b2")!.getBoundingClientRect().width)).toBe(600);
  expect(await computed(page, ":root", ["column-count"])).toEqual(["2"]);
  // A larger root font size makes the 20em columns too wide for two on the screen.
  await page.setViewportSize({ width: 1200, height: 800 });
  await page.evaluate(() => (window as unknown as ContentWindow).setProperty(1, "--USER__fontSize", "200%"));
  // At 200% the root font is 32 px and a column of 20em needs 640 px. Two would take 1280 px, more
  // than the window's 1200, so the second block starts a full screen further on.
  expect([await secondColumn(page), (await computed(page, ":root", ["font-size"]))[0]]).toEqual([1200, "32px"]);
});

test("--USER__colCount: 1 and 2 whatever the width, auto by the orientation; column width and count as page counting reads them", async ({
  page,
}) => {
  await open(page, "blocks.xhtml");
  // Each case gives the switch text, the window, the column count and the left edge of the second
  // block. Both spellings, with and without a space after the colon, have to match. With auto, 600
  // by 800 is upright and gets one column, while 1200 by 800 lies flat and gets two of 600.
  const cases: [string, { width: number; height: number }, string, number][] = [
    ["--USER__colCount: 1;", { width: 1200, height: 800 }, "1", 1200],
    ["--USER__colCount:1", { width: 1200, height: 800 }, "1", 1200],
    ["--USER__colCount: 2;", { width: 500, height: 800 }, "2", 250],
    ["--USER__colCount:2", { width: 500, height: 800 }, "2", 250],
    ["--USER__colCount: auto;", { width: 600, height: 800 }, "1", 600],
    ["--USER__colCount:auto", { width: 1200, height: 800 }, "2", 600],
    ["vondrel-scroll-on", { width: 1200, height: 800 }, "auto", 0],
  ];
  for (const [text, viewport, count, second] of cases) {
    await page.setViewportSize(viewport);
    await setSwitchText(page, text);
    const [columns] = await computed(page, ":root", ["column-count"]);
    // Without columns there is no second column to measure, so the scrolled case compares a plain
    // 0 and leaves the position out.
    expect([columns, count === "auto" ? 0 : await secondColumn(page)], text).toEqual([count, second]);
  }
  // Scrolled: the document runs downwards and the body gets the gutter above and below.
  expect(await page.evaluate(() => [document.documentElement.scrollHeight > 7 * 800, document.documentElement.scrollWidth])).toEqual([
    true,
    1200,
  ]);
  // Relies on the scrolled case being the last in the table, since its switch text is still set
  // here.
  expect(await computed(page, "body", ["margin-top", "margin-bottom"])).toEqual(["20px", "20px"]);
});

test("ltr-after-translation keeps the screen-sized root but sets no columns", async ({ page }) => {
  await open(page, "prose.xhtml");
  // None of the documents in the variant test gets this sheet, so it is swapped in by hand for
  // ltr-after.css.
  await page.evaluate(async () => {
    const link = document.querySelector("link[href$='ltr-after.css']") as HTMLLinkElement;
    // The listener is added before the address changes, so the load event cannot be missed.
    // Without the wait, the values below could still come from the old sheet.
    const loaded = new Promise((resolve) => link.addEventListener("load", resolve));
    link.href = link.href.replace("ltr-after.css", "ltr-after-translation.css");
    await loaded;
  });
  const w = await page.evaluate(() => {
    const c = window as unknown as ContentWindow;
    return [
      c.calcNumberOfColumns(),
      getComputedStyle(document.documentElement).height,
      document.documentElement.scrollWidth,
      c.currentPages(),
    ];
  });
  // A count of "auto" must still give a usable page count: the content is one window wide, so
  // currentPages answers 1.
  expect(w).toEqual(["auto", "800px", 1200, 1]);
  // The user's column choice has no effect under this sheet, since the count stays "auto".
  await page.evaluate(() => (window as unknown as ContentWindow).setProperty(1, "--USER__colCount", "1"));
  expect(await computed(page, ":root", ["column-count"])).toEqual(["auto"]);
});

test("appearances: night with its image filters, sepia, paper", async ({ page }) => {
  await open(page, "plain.xhtml");
  // Seven values in a fixed order: background and text of the root, text and background of a
  // paragraph, the link colour, the image's filter and the body's background. The expected lists
  // below follow the same order.
  const look = async (): Promise<string[]> => [
    ...(await computed(page, ":root", ["background-color", "color"])),
    ...(await computed(page, "#p1", ["color", "background-color"])),
    ...(await computed(page, "#link", ["color"])),
    ...(await computed(page, "#tall", ["filter"])),
    ...(await computed(page, "body", ["background-color"])),
  ];
  // The flags count wherever they stand in the style text, so --a and --b are arbitrary names.
  // Darken and invert work just together with night: without it the filter stays "none". With
  // both, the brightness comes before the inversion.
  const cases: [string, string[]][] = [
    ["", ["rgb(255, 255, 255)", "rgb(18, 18, 18)", "rgb(18, 18, 18)", "rgba(0, 0, 0, 0)", "rgb(0, 0, 238)", "none", "rgba(0, 0, 0, 0)"]],
    [
      "--USER__appearance: vondrel-night-on;",
      ["rgb(0, 0, 0)", "rgb(254, 254, 254)", "rgb(254, 254, 254)", "rgba(0, 0, 0, 0)", "rgb(99, 202, 255)", "none", "rgba(0, 0, 0, 0)"],
    ],
    [
      "--a: vondrel-night-on; --b: vondrel-darken-on;",
      [
        "rgb(0, 0, 0)",
        "rgb(254, 254, 254)",
        "rgb(254, 254, 254)",
        "rgba(0, 0, 0, 0)",
        "rgb(99, 202, 255)",
        "brightness(0.8)",
        "rgba(0, 0, 0, 0)",
      ],
    ],
    [
      "--a: vondrel-night-on vondrel-invert-on;",
      [
        "rgb(0, 0, 0)",
        "rgb(254, 254, 254)",
        "rgb(254, 254, 254)",
        "rgba(0, 0, 0, 0)",
        "rgb(99, 202, 255)",
        "invert(1)",
        "rgba(0, 0, 0, 0)",
      ],
    ],
    [
      "--a: vondrel-night-on vondrel-darken-on vondrel-invert-on;",
      [
        "rgb(0, 0, 0)",
        "rgb(254, 254, 254)",
        "rgb(254, 254, 254)",
        "rgba(0, 0, 0, 0)",
        "rgb(99, 202, 255)",
        "brightness(0.8) invert(1)",
        "rgba(0, 0, 0, 0)",
      ],
    ],
    [
      "--a: vondrel-darken-on vondrel-invert-on;",
      ["rgb(255, 255, 255)", "rgb(18, 18, 18)", "rgb(18, 18, 18)", "rgba(0, 0, 0, 0)", "rgb(0, 0, 238)", "none", "rgba(0, 0, 0, 0)"],
    ],
    [
      "--USER__appearance: vondrel-sepia-on;",
      ["rgb(250, 244, 232)", "rgb(18, 18, 18)", "rgb(18, 18, 18)", "rgba(0, 0, 0, 0)", "rgb(0, 0, 238)", "none", "rgb(250, 244, 232)"],
    ],
    [
      "--USER__appearance: vondrel-paper-on;",
      ["rgba(0, 0, 0, 0)", "rgb(18, 18, 18)", "rgb(18, 18, 18)", "rgba(0, 0, 0, 0)", "rgb(0, 0, 238)", "none", "rgba(0, 0, 0, 0)"],
    ],
  ];
  for (const [text, expected] of cases) {
    await setSwitchText(page, text);
    expect(await look(), text).toEqual(expected);
  }
  // Sepia shows a background image only once the app names one.
  await setSwitchText(page, "--USER__appearance: vondrel-sepia-on;");
  expect(await computed(page, "body", ["background-image"])).toEqual(["none"]);
  await setSwitchText(
    page,
    "--USER__appearance: vondrel-sepia-on; --RS__backgroundImage: url('/reading_styles/corvaneImages/paper_background.svg');",
  );
  // The computed value holds an absolute address, so the pattern leaves the part before the path
  // open.
  expect((await computed(page, "body", ["background-image"]))[0]).toMatch(
    /^url\(".*\/reading_styles\/corvaneImages\/paper_background\.svg"\)$/,
  );
  // The computed style names the image even if the file cannot be fetched, so the file is
  // requested separately.
  const image = await page.request.get("/reading_styles/corvaneImages/paper_background.svg");
  expect([image.status(), image.headers()["content-type"]]).toEqual([200, "image/svg+xml"]);

  // Paper belongs to the left-to-right sheets only.
  await open(page, "arabic.xhtml");
  await setSwitchText(page, "--USER__appearance: vondrel-paper-on;");
  // In plain.xhtml the same flag makes the root's background transparent; here it stays white.
  expect(await computed(page, ":root", ["background-color"])).toEqual(["rgb(255, 255, 255)"]);
});

test("user variables: size, colours, alignment, margins and the advanced ones only with vondrel-advanced-on", async ({ page }) => {
  await open(page, "plain.xhtml");
  // Each case gives the switch text, a selector, the properties and their values. Relative sizes
  // start from 16 px: 150% is 24 px, an indent of 2em is 32 px and a line height of 2 is 32 px. A
  // page margin of 2 gives 40 px on each side. Entries ending in a question mark stand for the
  // value without switches.
  const cases: [string, string, string[], string[]][] = [
    ["--USER__fontSize: 150%;", ":root", ["font-size"], ["24px"]],
    ["--USER__backgroundColor: #223344;", ":root", ["background-color"], ["rgb(34, 51, 68)"]],
    [
      "--USER__backgroundColor: #223344; --USER__textColor: #aabbcc;",
      "#p1",
      ["background-color", "color"],
      ["rgba(0, 0, 0, 0)", "rgb(170, 187, 204)"],
    ],
    ["--USER__textAlign: justify;", "#p1", ["text-align", "text-align-last", "hyphens"], ["justify", "auto", "auto"]],
    ["--USER__textAlign:left", "#p3", ["text-align"], ["right"]],
    ["--USER__paraIndent: 2em;", "#p1", ["text-indent"], ["32px"]],
    ["--USER__pageMargins: 2;", "body", ["padding-left", "padding-right", "padding-top"], ["40px", "40px", "0px"]],
    ["--USER__lineHeight: 2;", ":root", ["line-height"], ["normal?"]],
    ["--USER__lineHeight: 2; --x: vondrel-advanced-on;", ":root", ["line-height"], ["32px"]],
    ["--USER__paraSpacing: 1rem; --x: vondrel-advanced-on;", "#p1", ["margin-top", "margin-bottom"], ["16px", "16px"]],
    ["--USER__wordSpacing: 4px;", "#p1", ["word-spacing"], ["0px"]],
    ["--USER__wordSpacing: 4px; --x: vondrel-advanced-on;", "#p1", ["word-spacing"], ["4px"]],
    ["--USER__letterSpacing: 1px; --x: vondrel-advanced-on;", "#p1", ["letter-spacing"], ["1px"]],
    ["--USER__fontFamily: Pagella;", "#p1", ["font-family"], ["base?"]],
    ["--USER__fontFamily: Pagella; --x: vondrel-font-on;", "#p1", ["font-family"], ["Pagella"]],
  ];
  // The base values have to be read with no switch text set, otherwise a case that expects no
  // change would be compared with an already changed page.
  await setSwitchText(page, "");
  const base = {
    "normal?": (await computed(page, ":root", ["line-height"]))[0]!,
    "base?": (await computed(page, "#p1", ["font-family"]))[0]!,
  };
  for (const [text, selector, properties, expected] of cases) {
    await setSwitchText(page, text);
    // An expected entry that is a key of base is replaced by the measured value; other entries are
    // compared as written.
    expect(await computed(page, selector, properties), text).toEqual(expected.map((e) => base[e as keyof typeof base] ?? e));
  }
  // Without its flag --USER__pageMargins still works in ltr, not in rtl.
  await open(page, "arabic.xhtml");
  await setSwitchText(page, "--USER__pageMargins: 2;");
  expect(await computed(page, "body", ["padding-left"])).toEqual(["0px"]);
  await setSwitchText(page, "--USER__pageMargins: 2; --x: vondrel-advanced-on;");
  expect(await computed(page, "body", ["padding-left"])).toEqual(["40px"]);
});

test("type sizes: the middle layer's scale, the advanced normalisation, and the fonts sheet's faces", async ({ page }) => {
  await open(page, "plain.xhtml");
  // The heading is three steps up the scale, so the ratio to a paragraph is 1.125 × 1.125 × 1.125,
  // about 1.4238. With a 16 px base that makes the 22.781px expected of the tagged heading.
  expect(parseFloat(await newElementSize(page, "h1")) / parseFloat(await newElementSize(page, "p"))).toBeCloseTo(1.125 ** 3, 4);
  // The heading of the document was tagged at load and keeps that size through the text scaling.
  expect(await computed(page, "#h1", ["font-size"])).toEqual(["22.781px"]);
  await setSwitchText(page, "--x: vondrel-advanced-on;");
  // The advanced scale has a factor of 1.2 by default: 16 × 1.2 × 1.2 × 1.2 is 27.648. An h4 is as
  // large as a paragraph.
  expect([await newElementSize(page, "h1"), await newElementSize(page, "h4"), await newElementSize(page, "p")]).toEqual([
    "27.648px",
    "16px",
    "16px",
  ]);
  await setSwitchText(page, "--x: vondrel-advanced-on; --USER__typeScale: 1.5;");
  // The user's factor takes the place of the default one: 16 × 1.5 × 1.5 × 1.5 is 54.
  expect(await newElementSize(page, "h1")).toBe("54px");

  await setSwitchText(page, "--x: vondrel-font-on; --USER__fontFamily: Dyslexic;");
  // Loading by font shorthand gives the faces that match, and an empty list when no rule declares
  // the family. The lengths are returned because the face objects themselves cannot leave the
  // page.
  const faces = await page.evaluate(async () => {
    const loaded = await Promise.all(
      ["16px Dyslexic", "bold 16px Dyslexic", "16px Pagella", "italic 16px Termes"].map((f) => document.fonts.load(f)),
    );
    return loaded.map((l) => l.length);
  });
  expect(faces).toEqual([1, 1, 1, 1]);
});

test("languages: line-height compensation by the root's language, media limits", async ({ page }) => {
  await open(page, "japanese.xhtml");
  expect(await computed(page, ":root", ["--RS__lineHeightCompensation"])).toEqual(["1.167"]);
  await open(page, "arabic.xhtml");
  expect(await computed(page, ":root", ["--RS__lineHeightCompensation", "direction", "column-count"])).toEqual(["1", "rtl", "2"]);
  await open(page, "prose.xhtml");
  const byLanguage = await page.evaluate(() => {
    const root = document.documentElement;
    const results: string[] = [];
    for (const lang of ["he", "zh-TW", "bn", "en"]) {
      // The language is set in the XML namespace, as an XHTML document carries it. Changing it on
      // the root in a loop tests the language rules without a fixture for each one.
      root.setAttributeNS("http://www.w3.org/XML/1998/namespace", "xml:lang", lang);
      results.push(getComputedStyle(root).getPropertyValue("--RS__lineHeightCompensation").trim());
    }
    return results;
  });
  expect(byLanguage).toEqual(["1.1", "1.167", "1.067", "1"]);

  // A Japanese paragraph inside an English document keeps the English line height.
  await open(page, "plain.xhtml");
  const lineHeights = await page.evaluate(() => {
    const element = document.createElementNS("http://www.w3.org/1999/xhtml", "section");
    element.textContent = "渡し船";
    document.body.appendChild(element);
    // Read into a text before the language changes, because a computed style that was kept would
    // show the new value.
    const before = getComputedStyle(element).lineHeight;
    element.setAttributeNS("http://www.w3.org/XML/1998/namespace", "xml:lang", "ja");
    return [before, getComputedStyle(element).lineHeight, getComputedStyle(document.documentElement).lineHeight];
  });
  expect(lineHeights[0]).toBe(lineHeights[2]);
  expect(lineHeights[1]).toBe(lineHeights[2]);

  const tall = await page.evaluate(() => document.getElementById("tall")!.getBoundingClientRect().height);
  // The upper limit is 95% of the 800 px window, 760 px. The lower bound makes sure that the
  // element really reaches towards the limit and has not collapsed.
  expect(tall).toBeLessThanOrEqual(0.95 * 800);
  expect(tall).toBeGreaterThan(700);
});

test("vertical writing runs sideways, and the page count covers a last screen that is only partly filled", async ({ page }) => {
  await openSettled(page, "vertical.xhtml");
  const layout = await page.evaluate(() => {
    const root = document.documentElement;
    const w = window as unknown as ContentWindow;
    const results: [number, number][] = [];
    const paragraphs = [...document.querySelectorAll("p")];
    // The numbers must fall, because removed paragraphs do not come back. The array is taken once,
    // so keep - 1 still finds the last paragraph left, and removing one that is already gone does
    // nothing.
    for (const keep of [40, 25, 12, 5]) {
      for (const p of paragraphs.slice(keep)) p.remove();
      // The left edge of the last paragraph tells which page it needs. In a window 1200 px wide,
      // an edge at 100 gives floor(-0.08) + 2 = 1, the first screen, and an edge at -300 gives
      // floor(0.25) + 2 = 2.
      const last = paragraphs[keep - 1]!.getBoundingClientRect();
      // Pages run to the left from the first screen: page k covers [-(k-1)W, -(k-2)W).
      results.push([w.currentPages(), Math.floor(-last.left / root.getBoundingClientRect().width) + 2]);
    }
    return { mode: getComputedStyle(root).writingMode, height: root.scrollHeight, results };
  });
  expect(layout.mode).toBe("vertical-rl");
  expect(layout.height).toBe(800);
  // The count may be larger than needed but not smaller, since a page too few would leave the end
  // of the text out of reach.
  for (const [counted, needed] of layout.results) expect(counted).toBeGreaterThanOrEqual(needed);
  // Guards the loop above: if forty paragraphs fitted on one screen, the comparison would say
  // little.
  expect(layout.results[0]![0]).toBeGreaterThan(1);
});

test("fixed-before gives a fixed-layout page only the link colour and no tap highlight", async ({ page }) => {
  await open(page, "fixed.xhtml");
  expect(await computed(page, ":root", ["background-color", "column-count", "font-family"])).toEqual([
    "rgba(0, 0, 0, 0)",
    "auto",
    (await computed(page, ":root", ["font-family"]))[0]!,
  ]);
  // This page gets fixed-before.css alone, so the margin and the font of the body are the
  // document's own and must come through unchanged.
  expect(await computed(page, "body", ["margin-top", "font-family"])).toEqual(["13px", "monospace"]);
  expect(await computed(page, "#link", ["color", "-webkit-tap-highlight-color"])).toEqual(["rgb(0, 0, 238)", "rgba(0, 0, 0, 0)"]);
  // Asking for the type returns a text, which can leave the page where a function could not, and
  // it does not throw when the global is absent.
  expect(await page.evaluate(() => typeof (window as unknown as { preparePage?: unknown }).preparePage)).toBe("undefined");
});

test("reflow-content styles the classes of reflowed articles", async ({ page }) => {
  await open(page, "article.xhtml");
  // The line height is 1.05 times the font size: 38 × 1.05 is 39.9.
  expect(await computed(page, ".article-full-headline", ["font-size", "font-weight", "line-height"])).toEqual(["38px", "700", "39.9px"]);
  expect(await computed(page, ".article-boxout", ["background-color", "border-top-left-radius"])).toEqual(["rgb(242, 242, 242)", "4px"]);
  expect(await computed(page, ".article-subhead", ["color", "text-transform", "background-color"])).toEqual([
    "rgb(255, 255, 255)",
    "uppercase",
    "rgb(0, 107, 183)",
  ]);
  // The bold class is tested inside the standfirst, so a weight set for the standfirst must not
  // win over it.
  expect(await computed(page, ".article-standfirst .ld_bold", ["font-weight"])).toEqual(["700"]);
});
