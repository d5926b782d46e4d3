/*
 * Table-driven tests of the helpers behind the web preview page: reading parameters from a search
 * string, building the reader frame's address, choosing the look of the controls, sizing the frame
 * and checking the lending page setting. The cases pass plain values in and compare what comes
 * back, so no page or DOM is set up. The last group also runs the build's settings writer, whose
 * text carries the lendingPageUrl field that lendingPageAddress reads.
 */
import { describe, expect, it, vi } from "vitest";
import { settingsScript } from "../../tools/build.ts";
import {
  addressComponent,
  fontStyleText,
  frameHeight,
  getParam,
  lendingPageAddress,
  PAGE_TURN_IMAGES,
  previewerControls,
  readerAddress,
} from "../../src/scripts/preview/preview_common.ts";

// Values come back raw, so a%20b stays encoded here. A name that is present without a value gives
// a string, while a name that is absent gives false. The first of two equal names wins, and xbook
// must not be taken for book.
describe("the preview's own getParam", () => {
  it.each([
    ["book", "?book=k&__task=PREVIEW", "k"],
    ["__task", "?book=k&__task=PREVIEW", "PREVIEW"],
    // a value keeps every "=" after the first
    ["book", "?book=a=b=c&__task=X", "a=b=c"],
    ["book", "?book=a%20b", "a%20b"],
    ["book", "?book=first&book=second", "first"],
    ["book", "?xbook=1&book=2", "2"],
    ["book", "?book", ""],
    ["book", "?book=", ""],
    ["book", "?__task=PREVIEW", false],
    ["book", "", false],
  ] as const)("%s of %j is %j", (name, search, expected) => {
    expect(getParam(name, search)).toBe(expected);
  });
});

// Both parts are decoded and then encoded again, so %56 becomes V and a bare = becomes %3D. Text
// that cannot be decoded, such as the cut-off sequence %E0%A4, is encoded as it stands and its
// percent signs turn into %25.
describe("the reader frame's address", () => {
  it.each([
    ["?book=k&__task=PREVIEW", "viewer.html?book=k&__task=PREVIEW"],
    ["", "viewer.html?book=false&__task=false"],
    ["?book=k", "viewer.html?book=k&__task=false"],
    ["?book=pre=view&__task=PREVIEW", "viewer.html?book=pre%3Dview&__task=PREVIEW"],
    ["?book=a%20b&__task=PRE%56IEW", "viewer.html?book=a%20b&__task=PREVIEW"],
    // an encoded "&" stays inside its component: it cannot add a task or a parameter
    ["?book=x%26__task%3DMAIN&__task=PREVIEW", "viewer.html?book=x%26__task%3DMAIN&__task=PREVIEW"],
    ["?book=../other/x&__task=PREVIEW", "viewer.html?book=..%2Fother%2Fx&__task=PREVIEW"],
    ["?book=%E0%A4&__task=PREVIEW", "viewer.html?book=%25E0%25A4&__task=PREVIEW"],
    ["?book=Zo%C3%AB&__task=PREVIEW", "viewer.html?book=Zo%C3%AB&__task=PREVIEW"],
  ])("from %j", (search, expected) => {
    expect(readerAddress(search)).toBe(expected);
  });

  it("writes a missing parameter as the text false", () => {
    expect(addressComponent(false)).toBe("false");
  });
});

describe("the web preview's controls", () => {
  const { leftActive, leftInactive, rightActive } = PAGE_TURN_IMAGES;
  // The rows sit on the edges: "a" turns gray between -4 and -5, "A" between 38 and 39. The left
  // arrow is inactive only for the number 0 as spine position together with page 1 alone; the
  // string "0" counts as a different position.
  it.each([
    // font size, spine position, current pages -> "a", "A", left arrow
    [0, 0, [1], "black", "black", leftInactive],
    [-4, 0, [1], "black", "black", leftInactive],
    [-5, 0, [1], "gray", "black", leftInactive],
    [38, 0, [1], "black", "black", leftInactive],
    [39, 0, [1], "black", "gray", leftInactive],
    [undefined, 0, [1], "gray", "gray", leftInactive],
    // the unplaced page model holds the single value 1
    [0, 0, 1, "black", "black", leftInactive],
    [0, 0, [2], "black", "black", leftActive],
    [0, 2, [1], "black", "black", leftActive],
    [0, 0, [1, 2], "black", "black", leftActive],
    [0, "0", [1], "black", "black", leftActive],
  ] as const)("size %s, spine %j, pages %j", (size, spine, pages, dec, inc, left) => {
    expect(previewerControls(size, spine, pages)).toEqual({ decColor: dec, incColor: inc, leftImage: left, rightImage: rightActive });
  });

  it("font steps send the size as a JSON string in a record of one field", () => {
    expect(fontStyleText(-5)).toBe('{"font_size_relative":"-5"}');
    expect(fontStyleText(39)).toBe('{"font_size_relative":"39"}');
    expect(fontStyleText(0.5)).toBe('{"font_size_relative":"0.5"}');
  });

  // 812.75 less 75 loses its fraction and gives 737. 40 less 75 would be negative and is held at
  // 0, and a height without a number gives undefined.
  it.each([
    ["812.75px", 75, 737],
    ["800px", 50, 750],
    ["40px", 75, 0],
    ["auto", 75, undefined],
  ] as const)("frame height from a body of %s less %d", (body, reserved, expected) => {
    expect(frameHeight(body, reserved)).toBe(expected);
  });
});

describe("the lending page setting", () => {
  const base = "http://127.0.0.1:8000/previewer.html?book=k";
  it.each([
    [
      { lendingPageUrl: "https://lend.example/loan/confirm?siteId=3&productId=77" },
      "https://lend.example/loan/confirm?siteId=3&productId=77",
    ],
    [{ lendingPageUrl: " /__host/lending-page " }, "http://127.0.0.1:8000/__host/lending-page"],
    [{ lendingPageUrl: "javascript:alert(1)" }, undefined],
    [{ lendingPageUrl: "data:text/html,x" }, undefined],
    [{ lendingPageUrl: "http://[" }, undefined],
    [{ lendingPageUrl: "" }, undefined],
    [{ lendingPageUrl: 7 }, undefined],
    [{}, undefined],
    [undefined, undefined],
  ])("%j", (settings, expected) => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    // The restore stands in finally so that a failed expectation does not leave console.log silent
    // for the cases after it.
    try {
      expect(lendingPageAddress(settings, base)).toBe(expected);
      // A refused setting has to leave exactly one log line, and an accepted one none.
      expect(log).toHaveBeenCalledTimes(expected === undefined ? 1 : 0);
    } finally {
      log.mockRestore();
    }
  });

  it("is written by the build from its environment", () => {
    expect(settingsScript({})).toBe('window.CORVANE_SETTINGS = {"sentryDsn":"","lendingPageUrl":""};\n');
    expect(
      settingsScript({ CORVANE_SENTRY_DSN: "https://k@crash.example/7", CORVANE_LENDING_PAGE_URL: "https://lend.example/c?s=1&p=2" }),
    ).toBe('window.CORVANE_SETTINGS = {"sentryDsn":"https://k@crash.example/7","lendingPageUrl":"https://lend.example/c?s=1&p=2"};\n');
  });
});
