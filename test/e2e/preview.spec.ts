// The preview pages through the host: the reader in their frame, page turns
// and font steps reaching it, the controls following its state, Close, the
// demo page's lightbox and the Borrow link's setting. The previews run the
// reader with a preview task, so nothing may reach the app: every test that
// drives a reader also checks that the host kept no report.

import { expect, test, type Frame, type Page } from "@playwright/test";
import { clearAll, readReports, waitForCrashReports } from "./support/host.ts";
import { chapterShown } from "./support/reader.ts";

const PORT = Number(process.env.E2E_PORT ?? 8765);
/**
 * Addresses read back from the browser are compared with this, while the goto calls pass bare
 * paths. The base URL in the Playwright configuration must therefore name the same host and port.
 */
const BASE = `http://127.0.0.1:${PORT}`;
// The fixture's key holds "=", which the preview must hand on whole.
const BOOK = "pre=view";
/**
 * This must match the title in the fixture book. Parsed as markup it would give two child
 * elements, and the image's failed load would set the flag; shown as text it gives neither.
 */
const TITLE = '<b>Salt & "Ash"</b> <img src=x onerror="window.__titleRan=1">';
/**
 * These are the src attributes as written, relative to the page, so they are compared with
 * getAttribute and not with the resolved src property.
 */
const IMAGES = {
  leftActive: "images/reader_pageturn_left_active.gif",
  leftInactive: "images/reader_pageturn_left_inactive.gif",
  rightActive: "images/reader_pageturn_right_active.gif",
  rightInactive: "images/reader_pageturn_right_inactive.gif",
};
const HOST_LENDING_PAGE = `${BASE}/__host/lending-page?siteId=1207&productId=90017`;

const previewerUrl = (search: string): string => `/previewer.html${search}`;

/** The reader frame, once its chapter has loaded and its page model has been placed (at a spine position, when given). */
async function readerReady(page: Page, spinePosition?: number): Promise<Frame> {
  // page.frame does not wait and answers null until a frame with a matching address exists, hence
  // the poll. It searches frames at any depth, so the same helper finds the reader inside the demo
  // page's lightbox, two frames down.
  await expect.poll(() => page.frame({ url: /\/viewer\.html\?/ }) !== null, { message: "the reader frame" }).toBe(true);
  const reader = page.frame({ url: /\/viewer\.html\?/ })!;
  await chapterShown(reader, spinePosition);
  return reader;
}

const currentPages = (reader: Frame): Promise<number[]> =>
  reader.evaluate(() => (window as any).CorvaneFacade.getPagination().get("current_page"));
/** The computed font size, in px, of the chapter's first paragraph. */
const paragraphSize = (reader: Frame): Promise<number> =>
  reader.evaluate(() => {
    // The chapter is a document of its own inside the reader frame; contentDocument gives access
    // to it only while both share an origin.
    const chapter = (document.getElementById("vondrel-flowing-content") as HTMLIFrameElement).contentDocument!;
    return parseFloat(getComputedStyle(chapter.getElementById("p1")!).fontSize);
  });
const fontSize = (reader: Frame): Promise<unknown> =>
  reader.evaluate(() => (window as any)._applicationView.model.get("font_size_relative"));

/**
 * The colours are empty strings until a script sets them, and the image fields are null if the
 * attribute is missing.
 */
interface Controls {
  dec: string;
  inc: string;
  left: string | null;
  right: string | null;
  title: string | null;
  titleElements: number;
}

const controls = (where: Page | Frame): Promise<Controls> =>
  where.evaluate(() => {
    const byId = (id: string) => document.getElementById(id)!;
    // The inline colour is read because it keeps the keyword, such as gray; the computed style
    // would answer with an rgb value and could not show that nothing was set.
    return {
      dec: byId("decText").style.color,
      inc: byId("incText").style.color,
      left: byId("goLeftImg").getAttribute("src"),
      right: byId("goRightImg").getAttribute("src"),
      title: byId("ePUBTitle").textContent,
      titleElements: byId("ePUBTitle").children.length,
    };
  });

/** Keeps the live intervals of every window of the page, by id, with their delay. */
function trackIntervals(): void {
  // As an init script this runs in each frame before the page's own scripts, so every window gets
  // a map of its own.
  const live = new Map<number, number | undefined>();
  const w = window as any;
  w.__intervals = live;
  // The real functions are taken before the wrappers replace them; otherwise each wrapper would
  // call itself.
  const set = window.setInterval.bind(window) as (handler: TimerHandler, ms?: number, ...args: unknown[]) => number;
  const clear = window.clearInterval.bind(window) as (id?: number) => void;
  w.setInterval = (handler: TimerHandler, ms?: number, ...args: unknown[]) => {
    const id = set(handler, ms, ...args);
    live.set(id, ms);
    return id;
  };
  // An entry leaves the map only here, so a timer that is still listed is one that was not stopped
  // through clearInterval.
  w.clearInterval = (id?: number) => {
    if (id !== undefined) live.delete(id);
    clear(id);
  };
}

const liveIntervals = (frame: Frame): Promise<(number | undefined)[]> =>
  frame.evaluate(() => [...((window as any).__intervals as Map<number, number>).values()]);

async function expectNoReports(page: Page): Promise<void> {
  // A report that does not come cannot be polled for, so a late one gets 300 ms to arrive before
  // the list is read.
  await page.waitForTimeout(300);
  expect(await readReports(page.request)).toEqual([]);
}

// The host keeps reports outside the browser page, so a new page alone does not remove them. The
// checks for an empty list and for one crash report rely on this reset.
test.beforeEach(async ({ request }) => clearAll(request));

test.describe("web preview", () => {
  test("opens the reader with its book and task, sizes the frame and shows the title as text", async ({ page }) => {
    await page.goto(previewerUrl(`?book=${BOOK}&__task=PREVIEW`));
    const reader = await readerReady(page);
    const address = new URL(reader.url());
    // The preview has to take the whole of pre=view as the value, although it holds a second
    // equals sign, and encode it again as pre%3Dview. Splitting at each equals sign would hand on
    // only pre.
    expect([address.pathname, address.search]).toEqual(["/viewer.html", "?book=pre%3Dview&__task=PREVIEW"]);
    expect(await reader.evaluate(() => (window as any)._applicationView.model.get("task"))).toBe("PREVIEW");

    await expect.poll(async () => (await controls(page)).title).toBe(TITLE);
    expect((await controls(page)).titleElements).toBe(0);
    // The flag would be set on the window whose document parsed the title, so each frame is asked,
    // not just the preview page.
    for (const frame of page.frames()) expect(await frame.evaluate(() => (window as any).__titleRan)).toBeUndefined();

    // parseInt drops the unit and any fraction of the body height. The frame gets what is left
    // after 75 px: a body of 800 px gives a frame of 725 px.
    const [body, frameBox] = await page.evaluate(() => [
      parseInt(getComputedStyle(document.body).height, 10),
      document.getElementById("embeddedReader")!.getBoundingClientRect().height,
    ]);
    expect(frameBox).toBe(body! - 75);
    await expectNoReports(page);
  });

  test("leaves no placeholder page in the history: Back leaves the preview", async ({ page }) => {
    // This visit gives Back a page to return to. If loading the reader had added a history entry
    // of its own, one step back would only rewind the frame and leave the preview's address in
    // place.
    await page.goto("/loading.html");
    await page.goto(previewerUrl(`?book=${BOOK}&__task=PREVIEW`));
    await readerReady(page);
    await page.goBack();
    expect(page.url()).toBe(`${BASE}/loading.html`);
  });

  test("page turns reach the reader; the left arrow is inactive only on page 1 alone of spine position 0", async ({ page }) => {
    await page.goto(previewerUrl(`?book=${BOOK}&__task=PREVIEW`));
    const reader = await readerReady(page, 0);
    // The first refresh shows the right arrow active.
    await expect.poll(async () => (await controls(page)).right).toBe(IMAGES.rightActive);
    // The left arrow is read once the right one has turned active, so a refresh has already run
    // and this is its result, not just the image the page started with.
    expect((await controls(page)).left).toBe(IMAGES.leftInactive);

    await page.click("#goRight");
    await expect.poll(() => currentPages(reader)).toEqual([2]);
    await expect.poll(async () => (await controls(page)).left).toBe(IMAGES.leftActive);
    await page.click("#goLeft");
    await expect.poll(() => currentPages(reader)).toEqual([1]);
    await expect.poll(async () => (await controls(page)).left).toBe(IMAGES.leftInactive);
    expect(page.url()).not.toContain("#");

    // The chapter is changed in the reader itself, not through the preview's arrows, so the
    // preview has to pick up the new position from the reader's state. Page 1 at position 1 makes
    // the left arrow active.
    await reader.evaluate(() => (window as any).CorvaneFacade.goToNextChapter());
    await readerReady(page, 1);
    expect(await currentPages(reader)).toEqual([1]);
    await expect.poll(async () => (await controls(page)).left).toBe(IMAGES.leftActive);

    await reader.evaluate(() => (window as any).CorvaneFacade.goToBeginningOfPrevChapter());
    await readerReady(page, 0);
    await expect.poll(async () => (await controls(page)).left).toBe(IMAGES.leftInactive);
    // Page 1 is now shown together with page 2. The current pages are [1, 2], not [1], so the
    // arrow turns active even at spine position 0.
    await reader.evaluate(() => (window as any).CorvaneFacade.setStyleData('{"twoPageLayout":true}'));
    expect(await currentPages(reader)).toEqual([1, 2]);
    await expect.poll(async () => (await controls(page)).left).toBe(IMAGES.leftActive);
    await expectNoReports(page);
  });

  test("font steps reach the reader, go one beyond their bounds, then grey out and do nothing", async ({ page }) => {
    await page.goto(previewerUrl(`?book=${BOOK}&__task=PREVIEW`));
    const reader = await readerReady(page);
    // The wrapper records the exact string of each call and passes it on. The unwrapped function
    // stays available as __set, so a start size can be set without going through the recorder.
    await reader.evaluate(() => {
      const facade = (window as any).CorvaneFacade;
      const setStyleData = facade.setStyleData.bind(facade);
      (window as any).__styles = [];
      facade.__set = setStyleData;
      facade.setStyleData = (style: string) => {
        (window as any).__styles.push(style);
        setStyleData(style);
      };
    });
    // Each row starts one step short of the end: from -4 one click still reaches -5, and from 38
    // one reaches 39. There the used button turns gray, the other stays black, and a second click
    // changes nothing.
    for (const [from, button, reached, grey, other] of [
      [-4, "#decButton", -5, "dec", "inc"],
      [38, "#incButton", 39, "inc", "dec"],
    ] as const) {
      // The log is emptied along with setting the start size, so it holds only what the clicks
      // below send.
      await reader.evaluate((size) => {
        (window as any).CorvaneFacade.__set(JSON.stringify({ font_size_relative: size }));
        (window as any).__styles = [];
      }, from);
      const before = await paragraphSize(reader);
      await page.click(button);
      // The preview sends the size as a string, yet the model must hold a number: toBe would
      // reject the string form of the same value.
      expect(await fontSize(reader)).toBe(reached);
      expect(await reader.evaluate(() => (window as any).__styles)).toEqual([`{"font_size_relative":"${reached}"}`]);
      // One step of relative size is one pixel on this paragraph, so the change is -1 or 1,
      // whatever size it started from.
      expect((await paragraphSize(reader)) - before).toBe(reached - from);
      const shown = await controls(page);
      expect([shown[grey], shown[other]]).toEqual(["gray", "black"]);
      await page.click(button);
      expect(await fontSize(reader)).toBe(reached);
      // The second click must not call the reader at all; checking the size alone would miss a
      // call that sends the same value again.
      expect(await reader.evaluate(() => (window as any).__styles)).toHaveLength(1);
    }
    await expectNoReports(page);
  });

  test("without book and task the reader is asked for the book false with the task false, and the controls do nothing", async ({
    page,
    request,
  }) => {
    // The listener is attached before the page is opened so that errors thrown during loading
    // count as well.
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    await page.goto(previewerUrl(""));
    // A missing parameter is handed on as the word false, not left out of the reader's address.
    await expect.poll(() => page.frame({ url: /\/viewer\.html\?/ })?.url()).toBe(`${BASE}/viewer.html?book=false&__task=false`);
    // The reader reports the book it could not open to the crash-report sink.
    await waitForCrashReports(request, 1);
    for (const control of ["#decButton", "#incButton", "#goLeft", "#goRight"]) await page.click(control);
    // The wait is longer than the 500 ms refresh interval, so a refresh that would change the
    // controls has had time to run.
    await page.waitForTimeout(600);
    expect(await controls(page)).toEqual({
      dec: "",
      inc: "",
      left: IMAGES.leftInactive,
      right: IMAGES.rightInactive,
      title: "",
      titleElements: 0,
    });
    expect(errors).toEqual([]);
  });

  test("Close posts closePreview to the embedding page for any origin and stops the refresh until the controls are used", async ({
    page,
  }) => {
    // The tracker has to be installed before the first navigation, because the preview starts its
    // interval while it loads.
    await page.addInitScript(trackIntervals);
    await page.goto("/loading.html");
    // An embedding page that keeps the preview after the message.
    await page.evaluate(
      (src) => {
        const w = window as any;
        w.__posted = [];
        const post = window.postMessage.bind(window);
        // The recorder replaces postMessage on the embedding window. The preview shares its origin
        // and so calls this version, which keeps the target origin that a message listener could
        // not see.
        w.postMessage = (message: unknown, targetOrigin: string) => {
          w.__posted.push([message, targetOrigin]);
          post(message, targetOrigin);
        };
        const frame = document.createElement("iframe");
        frame.style.cssText = "width: 610px; height: 700px";
        frame.src = src;
        document.body.append(frame);
      },
      previewerUrl(`?book=${BOOK}&__task=PREVIEW`),
    );
    await readerReady(page);
    const preview = page.frame({ url: /\/previewer\.html\?/ })!;
    // The list holds delays, so [500] means exactly one running interval; a second one started
    // alongside it would show as [500, 500].
    expect(await liveIntervals(preview)).toEqual([500]);

    await preview.click("#closePreviewButton");
    expect(await page.evaluate(() => (window as any).__posted)).toEqual([["closePreview", "*"]]);
    expect(await liveIntervals(preview)).toEqual([]);
    // Using a control starts the refresh again after Close, and with one interval, not one for
    // each use so far.
    await preview.click("#incButton");
    expect(await liveIntervals(preview)).toEqual([500]);
  });

  test.describe("Borrow", () => {
    // A null href means the link must carry no address: that holds for a javascript: setting as
    // well as for an empty one.
    for (const [setting, href] of [
      ["https://lend.example/loan/confirm?siteId=3&productId=77", "https://lend.example/loan/confirm?siteId=3&productId=77"],
      ["javascript:window.__borrowRan=1", null],
      ["", null],
    ] as const) {
      test(`with the lending page set to ${JSON.stringify(setting)}`, async ({ page }) => {
        // The settings script is replaced before the preview is opened, since the page reads it
        // while loading. JSON.stringify turns the setting into a valid script literal, quotes
        // included.
        await page.route("**/settings.js", (route) =>
          route.fulfill({
            contentType: "text/javascript",
            body: `window.CORVANE_SETTINGS = ${JSON.stringify({ sentryDsn: "", lendingPageUrl: setting })};\n`,
          }),
        );
        const logged: string[] = [];
        page.on("console", (message) => logged.push(message.text()));
        await page.goto(previewerUrl(`?book=${BOOK}&__task=PREVIEW`));
        const link = page.locator("#borrowLink");
        expect(await link.getAttribute("href")).toBe(href);
        // With a usable address the link is checked but not clicked, as it leads outside the host.
        // The target _top makes it leave a surrounding lightbox.
        if (href !== null) {
          expect(await link.getAttribute("target")).toBe("_top");
          return;
        }
        expect(await link.getAttribute("aria-disabled")).toBe("true");
        expect(logged.some((line) => line.startsWith("Preview: ") && line.includes("lending page"))).toBe(true);
        // Without an address the click has to leave the page where it is and run nothing from the
        // setting.
        await link.click();
        expect(page.url()).toBe(BASE + previewerUrl(`?book=${BOOK}&__task=PREVIEW`));
        expect(await page.evaluate(() => (window as any).__borrowRan)).toBeUndefined();
      });
    }
  });
});

test.describe("demo page", () => {
  test("lists the sample books and opens each in a web preview inside a lightbox", async ({ page }) => {
    // The host answers the demo page at its root, and its own listing under /__host/.
    const listing = await (await page.request.get("/__host/")).text();
    // The listing is compared as raw markup, so the ampersand is still written as an entity; the
    // attributes read from the page below have it decoded.
    expect(listing).toContain('<a href="/previewer.html?book=sample&amp;__task=PREVIEW">preview</a>');
    await page.goto("/");
    const links = page.locator("a.previewer");
    await expect(links).toHaveCount(5);
    const targets = await links.evaluateAll((all) => all.map((a) => [a.getAttribute("href"), a.textContent]));
    expect(targets[0]).toEqual(["previewer.html?book=sample&__task=PREVIEW", "Previewer: The Keeper of Tallow Point"]);
    for (const [href, label] of targets) {
      expect(href).toMatch(/^previewer\.html\?book=[^&]+&__task=PREVIEW$/);
      expect(label).toMatch(/^Previewer: ./);
    }

    await links.first().click();
    const box = page.locator(".lightbox-box");
    expect(await box.boundingBox()).toMatchObject({ width: 610, height: 760 });
    expect(await page.locator(".lightbox-frame").getAttribute("scrolling")).toBe("no");
    expect(await page.locator(".lightbox-overlay").evaluate((e) => getComputedStyle(e).opacity)).toBe("0.5");
    await expect(page.locator(".lightbox-close")).toBeHidden();

    const reader = await readerReady(page);
    expect(new URL(reader.url()).search).toBe("?book=sample&__task=PREVIEW");
    const preview = page.frame({ url: /\/previewer\.html\?/ })!;
    await expect.poll(async () => (await controls(preview)).title).toBe("The Keeper of Tallow Point");
    await expectNoReports(page);
  });

  test("the preview's Close, its closeMyself and the overlay close the lightbox; another sender's closePreview does not", async ({
    page,
  }) => {
    await page.goto("/index.html");
    const open = async (): Promise<Frame> => {
      await page.locator("a.previewer").first().click();
      await expect.poll(() => page.frame({ url: /\/previewer\.html\?/ }) !== null).toBe(true);
      const preview = page.frame({ url: /\/previewer\.html\?/ })!;
      // The frame's address is known before its scripts have run. Waiting for closeMyself ensures
      // that the function exists before a test calls it.
      await preview.waitForFunction(() => typeof (window as any).closeMyself === "function");
      return preview;
    };
    const closed = async (): Promise<void> => {
      await expect(page.locator(".lightbox-box, .lightbox-overlay")).toHaveCount(0);
      // The elements are waited for first and the frames are then checked once, so no preview or
      // reader may outlive the lightbox.
      expect(page.frames().filter((f) => /previewer|viewer/.test(f.url()))).toEqual([]);
    };

    // The listener counts what arrives at the demo page: Close must send a single message, not one
    // from each script involved.
    await page.evaluate(() => {
      (window as any).__messages = [];
      window.addEventListener("message", (e) => (window as any).__messages.push(e.data));
    });
    let preview = await open();
    await readerReady(page);
    await preview.click("#closePreviewButton");
    await closed();
    expect(await page.evaluate(() => (window as any).__messages)).toEqual(["closePreview"]);

    preview = await open();
    // Later, as a click would: the call removes the very frame it runs in.
    await preview.evaluate(() => setTimeout(() => (window as any).closeMyself(), 0));
    await closed();

    await open();
    // The text is the same, but the sender is the demo page's own window and not the preview
    // frame, so the lightbox must stay open.
    await page.evaluate(() => window.postMessage("closePreview", "*"));
    await page.waitForTimeout(200);
    await expect(page.locator(".lightbox-box")).toHaveCount(1);
    // The point has to lie on the overlay, outside the box, for the click to close the lightbox.
    await page.mouse.click(20, 20);
    await closed();
  });

  test("Borrow in the lightbox opens the host's lending page in the top-level window", async ({ page }) => {
    await page.goto("/index.html");
    await page.locator("a.previewer").first().click();
    const borrow = page.frameLocator(".lightbox-frame").locator("#borrowLink");
    await expect(borrow).toHaveAttribute("href", HOST_LENDING_PAGE);
    await borrow.click();
    // waitForURL looks at the main frame, so a lending page opened inside the lightbox would not
    // satisfy it.
    await page.waitForURL(HOST_LENDING_PAGE);
    await expect(page).toHaveTitle("Loan confirmation");
  });
});

test.describe("in-app preview", () => {
  test("opens the reader in its frame within its margins and is driven by its functions", async ({ page }) => {
    await page.goto(`/apppreviewer.html?book=${BOOK}&__task=APPPREVIEW`);
    const reader = await readerReady(page);
    expect(new URL(reader.url()).search).toBe("?book=pre%3Dview&__task=APPPREVIEW");
    expect(await reader.evaluate(() => (window as any)._applicationView.model.get("task"))).toBe("APPPREVIEW");
    const layout = await page.evaluate(() => {
      const body = getComputedStyle(document.body);
      const frame = document.getElementById("embeddedReader")!.getBoundingClientRect();
      return {
        margin: body.margin,
        body: parseInt(body.height, 10),
        frame: [frame.top, frame.left, frame.width, frame.height],
        width: innerWidth,
      };
    });
    // The frame starts at the top and left margins and loses both side margins in width, 25 + 30 =
    // 55: a window of 1280 px gives 1225 px. In height it takes the body less 50.
    expect(layout.margin).toBe("25px 30px 0px 25px");
    expect(layout.frame).toEqual([25, 25, layout.width - 55, layout.body - 50]);

    // The page is read straight after the call, without polling, so the turn must be complete when
    // goRight returns.
    await page.evaluate(() => (window as any).goRight());
    expect(await currentPages(reader)).toEqual([2]);
    await page.evaluate(() => (window as any).goLeft());
    expect(await currentPages(reader)).toEqual([1]);

    // The order of the rows matters, since a refused value is expected to leave the one before it.
    // The string -5 is stored as a number, -6 and a word leave -5 in place, and 40 is accepted
    // although the web preview's button stops at 39.
    for (const [size, expected] of [
      [3, 3],
      ["-5", -5],
      [-6, -5],
      ["big", -5],
      [40, 40],
    ] as const) {
      await page.evaluate((s) => (window as any).setFontSize(s), size);
      expect(await fontSize(reader), `setFontSize(${JSON.stringify(size)})`).toBe(expected);
    }
    await expectNoReports(page);
  });

  test("before the reader has a book its functions do nothing", async ({ page, request }) => {
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    await page.goto("/apppreviewer.html?book=no-such-book&__task=APPPREVIEW");
    // The crash report shows that the reader has already tried and failed to open the book, so the
    // calls below meet a reader without one and not a page still loading.
    await waitForCrashReports(request, 1);
    await page.evaluate(() => {
      const w = window as any;
      w.goRight();
      w.goLeft();
      w.setFontSize(3);
    });
    // An error thrown directly by one of the calls would already have failed the evaluate; this
    // list catches those raised outside it.
    expect(errors).toEqual([]);
  });
});
