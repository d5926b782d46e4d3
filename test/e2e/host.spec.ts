/*
 * Puts the HTTP host through its paces from the client side: which paths it serves, how it answers
 * broken requests, its headers, byte ranges, stored reports and command line. Tests that need only
 * the standard setup talk to the host already listening on `PORT`, while those with their own
 * books or arguments start a second one and stop it in a `finally` block. Requests go out as raw
 * bytes where an HTTP client would tidy them up, and otherwise through the request fixture,
 * `fetch` or a real page. Reports, crash reports and bridge calls are state held by the shared
 * host, so the tests that compare them clear them first.
 */
import { expect, test } from "@playwright/test";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync, cpSync } from "node:fs";
import { spawnSync } from "node:child_process";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  clearAll,
  clearReports,
  rawRequest,
  readAndroidCalls,
  readCrashReports,
  readReports,
  ROOT,
  startHost,
  viewerUrl,
  waitForReports,
} from "./support/host.ts";
import { minimalBook, writeZip } from "./support/zip.ts";

/**
 * Must be the port the shared host listens on. The raw requests also put it in their Host header,
 * and a header that names another port is answered with 421.
 */
const PORT = Number(process.env.E2E_PORT ?? 8765);
const BASIC = "/epub_content/basic/OEBPS";
/**
 * Writes the request line by hand, so the path reaches the host exactly as given, dot segments,
 * backslashes and odd escapes included. `Connection: close` asks the host to end the connection
 * after one answer.
 */
const get = (path: string, port = PORT) => rawRequest(port, `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: close\r\n\r\n`);
/**
 * Reads the number from the status line, so "HTTP/1.1 404 Not Found" gives 404. An answer that
 * does not begin with such a line gives 0, which makes the comparison fail with a readable label
 * instead of throwing.
 */
const statusOf = (answer: string): number => Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 0);

test.describe("paths", () => {
  // Sent byte for byte: an HTTP client would normalise the dot segments away.
  const ESCAPES = [
    "/epub_content/sample/../../../../../../etc/passwd",
    "/epub_content/sample/%2e%2e/%2e%2e/%2e%2e/%2e%2e/%2e%2e/etc/passwd",
    "/epub_content/sample/%2E%2E%2F%2E%2E%2F%2E%2E%2Fetc%2Fpasswd",
    "/epub_content/sample/..%2f..%2f..%2fpackage.json",
    "/epub_content/sample/..%5c..%5c..%5cpackage.json",
    "/epub_content/sample/\\..\\..\\package.json",
    "/epub_content/sample/META-INF/container.xml%00.png",
    "/epub_content/%2e%2e/package.json",
    "/epub_content/sample//etc/passwd",
    "/epub_content/sample/%2Fetc%2Fpasswd",
    "/../package.json",
    "/%2e%2e/package.json",
    "/scripts/../../package.json",
    "http://127.0.0.1/etc/passwd",
  ];

  // Accepts either status, because some of these paths are refused as malformed and others simply
  // as not found. What counts is that none is answered with file contents.
  test("every way out of the served folders is refused", async () => {
    for (const path of ESCAPES) {
      const answer = await get(path);
      expect([400, 404], path).toContain(statusOf(answer));
      expect(answer, path).toMatch(/Content-Type: text\/plain/);
      // Searches the whole answer, headers and body, for text of the files the list aims at:
      // `root:` for the passwd file, the other name for package.json.
      expect(answer, path).not.toMatch(/root:|corvane-epub-reader/);
    }
  });

  // Works on a copy of the basic book, so the links never touch the fixtures. Two links point to a
  // folder beside the books folder, one to a neighbouring book and one to a file within the same
  // book.
  test("symbolic links that lead out of a book are refused, links inside it served", async () => {
    const tmp = mkdtempSync(join(tmpdir(), "host-links-"));
    const outside = join(tmp, "outside");
    mkdirSync(outside);
    writeFileSync(join(outside, "secret.txt"), "secret outside the book");
    const books = join(tmp, "books");
    const book = join(books, "linky");
    cpSync(join(ROOT, "test/fixtures/books/basic"), book, { recursive: true });
    symlinkSync(join(outside, "secret.txt"), join(book, "OEBPS", "out.txt"));
    symlinkSync(outside, join(book, "OEBPS", "outdir"));
    cpSync(join(ROOT, "test/fixtures/books/basic"), join(books, "other"), { recursive: true });
    // A relative link target counts from the folder holding the link: from books/linky/OEBPS,
    // `../../other` is books/other. That book is itself served, yet reaching it through linky must
    // still be refused.
    symlinkSync("../../other", join(book, "OEBPS", "sibling"));
    // Resolves to linky/META-INF/container.xml, which stays inside the book, so this is the one
    // link that must answer 200.
    symlinkSync("../META-INF/container.xml", join(book, "OEBPS", "inner.xml"));
    const host = await startHost(["--books", books]);
    try {
      // The started host has a port of its own, so `get` needs it both for the connection and for
      // the Host header.
      const port = Number(new URL(host.base).port);
      for (const path of ["OEBPS/out.txt", "OEBPS/outdir/secret.txt", "OEBPS/sibling/META-INF/container.xml"]) {
        const answer = await get(`/epub_content/linky/${path}`, port);
        expect(statusOf(answer), path).toBe(404);
        expect(answer).not.toContain("secret outside the book");
        // A plain missing file is a 404 too. This wording shows that the refusal came from the
        // check on where the link leads, not from a link that failed to resolve.
        expect(answer).toContain("leads outside");
      }
      expect(statusOf(await get("/epub_content/linky/OEBPS/inner.xml", port))).toBe(200);
    } finally {
      // The host is stopped before its folder is removed, and both happen even when an expectation
      // above has failed.
      await host.stop();
      rmSync(tmp, { recursive: true, force: true });
    }
  });
});

test("malformed requests are answered and the host goes on", async ({ request }) => {
  // Ends after its last header line without the blank line that closes the headers. Each case
  // using it adds that final `\r\n` itself, after any extra header of its own.
  const H = `Host: 127.0.0.1:${PORT}\r\nConnection: close\r\n`;
  // Raw bytes and the status they must get: 400 for broken escapes, a broken request line or a
  // broken length, 405 for methods the host does not offer, 431 for a header of 64 KB.
  const cases: [string, number][] = [
    [`GET /epub_content/sample/%E0%A4%A HTTP/1.1\r\n${H}\r\n`, 400],
    [`GET /%zz HTTP/1.1\r\n${H}\r\n`, 400],
    [`FOO /viewer.html HTTP/1.1\r\n${H}\r\n`, 405],
    [`PUT /viewer.html HTTP/1.1\r\n${H}Content-Length: 0\r\n\r\n`, 405],
    [`DELETE /epub_content/sample/META-INF/container.xml HTTP/1.1\r\n${H}\r\n`, 405],
    [`GET / HTTP/1.1\r\n${H}X-Big: ${"a".repeat(64 * 1024)}\r\n\r\n`, 431],
    ["hello there\r\n\r\n", 400],
    [`GET / HTTP/1.1\r\n${H}Content-Length: nope\r\n\r\n`, 400],
  ];
  for (const [bytes, status] of cases) {
    // The label is cut to 60 characters, otherwise a failure of the oversized header case would
    // print all 64 KB of it.
    expect(statusOf(await rawRequest(PORT, bytes)), JSON.stringify(bytes.slice(0, 60))).toBe(status);
  }
  // A body that never arrives in full, then the client goes away.
  await rawRequest(PORT, `POST /app_connect/x HTTP/1.1\r\nHost: 127.0.0.1:${PORT}\r\nContent-Length: 10\r\n\r\n%E0`, 300);
  // Asked through the ordinary client this time, because its parsed headers make the `Allow` list
  // easy to compare.
  const put = await request.put("/viewer.html", { data: "x" });
  expect(put.status()).toBe(405);
  expect(put.headers().allow).toBe("GET, HEAD, OPTIONS");
  // The point of the whole sequence: the host still answers normally, even after the POST that
  // announced 10 body bytes, sent 3 and went away.
  expect((await request.get("/viewer.html")).status()).toBe(200);
});

test("content types", async ({ request }) => {
  const cases: [string, string][] = [
    ["/epub_content/basic/META-INF/container.xml", "application/xml"],
    [`${BASIC}/content.opf`, "application/oebps-package+xml"],
    [`${BASIC}/toc.ncx`, "application/x-dtbncx+xml"],
    [`${BASIC}/clip.smil`, "application/smil+xml"],
    [`${BASIC}/page.xhtml`, "application/xhtml+xml"],
    [`${BASIC}/fixed%20page.xhtml`, "application/xhtml+xml"],
    [`${BASIC}/plain.html`, "text/html"],
    [`${BASIC}/style.css`, "text/css"],
    [`${BASIC}/pic.png`, "image/png"],
    [`${BASIC}/audio.mp3`, "audio/mpeg"],
    ["/epub_content/sample/EPUB/images/lighthouse.svg", "image/svg+xml"],
    ["/viewer.html", "text/html"],
    // The host's own scripts and sheets name their charset; the book's files are served as they are.
    ["/scripts/startup/loader.js", "text/javascript; charset=utf-8"],
    ["/lib/sentry.js", "text/javascript; charset=utf-8"],
    ["/css/viewer.css", "text/css; charset=utf-8"],
    ["/reading_styles/ltr/ltr-after.css", "text/css; charset=utf-8"],
    ["/content_scripts/reflowable/utils.js", "text/javascript; charset=utf-8"],
    ["/settings.js", "text/javascript; charset=utf-8"],
    ["/__host/android_bridge.js", "text/javascript; charset=utf-8"],
  ];
  for (const [path, type] of cases) {
    const res = await request.get(path);
    expect(res.status(), path).toBe(200);
    // Compares the complete header value, so a charset added to a book file fails as surely as a
    // wrong type would.
    expect(res.headers()["content-type"], path).toBe(type);
  }
  // Folders are among these on purpose: an existing folder gets the same plain 404 as a missing
  // file, not a listing.
  for (const path of [
    "/epub_content/nobook/META-INF/container.xml",
    `${BASIC}/missing.xhtml`,
    "/epub_content/basic/",
    "/nothing.html",
    "/scripts/",
  ]) {
    const res = await request.get(path);
    expect(res.status(), path).toBe(404);
    expect(res.headers()["content-type"]).toBe("text/plain; charset=utf-8");
  }
});

// Follows a browser's cache through its steps: a first fetch, a repeat with the tag, a repeat with
// the date, and a repeat with a tag that no longer fits.
test("the reader's own files are kept and revalidated; book files and the reports are not kept", async ({ request }) => {
  for (const path of ["/viewer.html", "/lib/platform.js", "/css/themes.css", "/fonts/Pagella-regular.otf"]) {
    const first = await request.get(path);
    expect(first.status(), path).toBe(200);
    const tag = first.headers().etag!;
    // `no-cache` lets a client store the file but makes it ask again before each use, which is why
    // the 304 answers below matter.
    expect(first.headers()["cache-control"], path).toBe("no-cache");
    expect(tag, path).toMatch(/^".+"$/);
    const again = await request.get(path, { headers: { "If-None-Match": tag } });
    expect(again.status(), path).toBe(304);
    expect(await again.body(), path).toHaveLength(0);
    expect(again.headers().etag).toBe(tag);
    // Sends the date without a tag, so a client that kept nothing but `Last-Modified` is also
    // spared the body.
    const byDate = await request.get(path, { headers: { "If-Modified-Since": first.headers()["last-modified"]! } });
    expect(byDate.status(), path).toBe(304);
    // With a tag that does not match, the full file must come again, byte for byte the same as the
    // first answer.
    const changed = await request.get(path, { headers: { "If-None-Match": '"an-older-tag"' } });
    expect(changed.status(), path).toBe(200);
    expect((await changed.body()).equals(await first.body()), path).toBe(true);
  }
  for (const path of ["/epub_content/sample/EPUB/package.opf", "/__host/reports"]) {
    const res = await request.get(path);
    expect(res.headers()["cache-control"], path).toBe("no-store");
    // Without a tag there is nothing to revalidate with, which fits `no-store`: these answers are
    // fetched afresh each time.
    expect(res.headers().etag, path).toBeUndefined();
  }
});

test("audio is served with byte ranges", async ({ request, page }) => {
  // Read straight from disk as the reference that the served bytes are held against.
  const whole = readFileSync(join(ROOT, "test/fixtures/books/basic/OEBPS/audio.mp3"));
  const size = whole.length;
  // The range asked for, then the first and last byte expected, both inclusive. `bytes=-10` means
  // the last ten bytes, so it starts at size - 10; `bytes=100-99999` runs past the end and is cut
  // back to size - 1.
  const cases: [string, number, number][] = [
    ["bytes=0-99", 0, 99],
    ["bytes=8000-", 8000, size - 1],
    ["bytes=-10", size - 10, size - 1],
    ["bytes=100-99999", 100, size - 1],
  ];
  for (const [range, start, end] of cases) {
    const res = await request.get(`${BASIC}/audio.mp3`, { headers: { Range: range } });
    expect(res.status(), range).toBe(206);
    expect(res.headers()["content-range"]).toBe(`bytes ${start}-${end}/${size}`);
    // `subarray` leaves out its end index while a byte range includes it, hence the + 1: for 0-99
    // it takes `subarray(0, 100)`, which is 100 bytes.
    expect(Buffer.compare(await res.body(), whole.subarray(start, end + 1)), range).toBe(0);
  }
  // The last byte is at size - 1, so a range starting at size holds nothing. The 416 answer still
  // tells the client the real length.
  const past = await request.get(`${BASIC}/audio.mp3`, { headers: { Range: `bytes=${size}-` } });
  expect(past.status()).toBe(416);
  expect(past.headers()["content-range"]).toBe(`bytes */${size}`);
  const head = await request.head(`${BASIC}/audio.mp3`);
  expect([head.status(), head.headers()["content-length"], head.headers()["accept-ranges"]]).toEqual([200, String(size), "bytes"]);

  // The web view's own audio element, which asks for ranges and seeks.
  await page.goto("/loading.html");
  // The address has no origin of its own, so the page must already be on the host for it to
  // resolve there. An audio error rejects the promise and fails the test at once rather than
  // leaving it to time out.
  const duration = await page.evaluate(async (src) => {
    const audio = new Audio(src);
    await new Promise((resolve, reject) => {
      audio.addEventListener("loadedmetadata", resolve);
      audio.addEventListener("error", () => reject(new Error("audio error " + audio.error?.code)));
    });
    // The seek target of 0.3 s lies below the shortest duration accepted afterwards, 0.4 s, so it
    // falls inside the clip. Without a `seeked` event the evaluation would never finish.
    audio.currentTime = 0.3;
    await new Promise((resolve) => audio.addEventListener("seeked", resolve));
    return audio.duration;
  }, `${BASIC}/audio.mp3`);
  expect(duration).toBeGreaterThan(0.4);
  expect(duration).toBeLessThan(0.7);
});

test("reports: %20 and + decode to the same JSON text, kept in order, bad bodies refused", async ({ request }) => {
  await clearReports(request);
  const json = '{"task":"MAIN","data":{"text":"a b+c é","n":1.25},"ePubKey":"basic"}';
  // Encoding turns spaces into %20 and the real plus into %2B. "a b+c" becomes `a%20b%2Bc`, and
  // the second request's `a+b%2Bc` must decode to the same text, with the literal plus intact.
  const encoded = encodeURIComponent(json);
  const headers = { "Content-Type": "application/x-www-form-urlencoded; charset=UTF-8" };
  expect((await request.post("/app_connect/styleData", { data: encoded, headers })).status()).toBe(200);
  expect((await request.post("/app_connect/progressData", { data: encoded.replace(/%20/g, "+"), headers })).status()).toBe(200);
  // A cut-off escape sequence, text that decodes but is not JSON, and an empty body. Each must get
  // 400 and leave no trace in the list read below.
  for (const bad of ["%7B%E0%A4%A", "not%20json", ""]) {
    expect((await request.post("/app_connect/progressData", { data: bad, headers })).status(), bad).toBe(400);
  }
  expect((await request.get("/app_connect/progressData")).status()).toBe(405);
  const reports = await readReports(request);
  expect(reports.map((r) => r.command)).toEqual(["styleData", "progressData"]);
  // Both encodings must yield the identical text, which is stronger than equal parsed payloads:
  // spacing and key order are kept too.
  expect(reports.map((r) => r.text)).toEqual([json, json]);
  expect(reports[1]!.payload).toEqual(JSON.parse(json));
  await clearReports(request);
  expect(await readReports(request)).toEqual([]);
});

test.describe("command line", () => {
  let tmp: string;
  // A new folder for each test, so books and links left by one cannot turn up in the listing of
  // another.
  test.beforeEach(() => {
    tmp = mkdtempSync(join(tmpdir(), "host-cli-"));
  });
  test.afterEach(() => rmSync(tmp, { recursive: true, force: true }));

  test("--books serves book folders and .epub files by name, refuses bad entries, removes its unpacked books at exit", async () => {
    const books = join(tmp, "books");
    mkdirSync(books);
    cpSync(join(ROOT, "test/fixtures/books/basic"), join(books, "folder"), { recursive: true });
    // Deliberately carries a name that the host's own sample book already uses, to provoke the
    // clash of keys checked below.
    cpSync(join(ROOT, "test/fixtures/books/basic"), join(books, "sample"), { recursive: true });
    mkdirSync(join(books, "not-a-book"));
    writeFileSync(join(books, "notes.txt"), "not a book");
    writeFileSync(join(books, "broken.epub"), "this is not a zip file");
    // A complete book with three more entries whose names point out of the unpacking folder: by a
    // parent step, by an absolute path and by backslashes. The good entries must still be
    // unpacked.
    writeZip(join(books, "packed.epub"), [
      ...minimalBook("Packed"),
      { name: "../escaped.txt", data: "x" },
      { name: "/abs-host-test.txt", data: "x" },
      { name: "OPS\\..\\..\\win.txt", data: "x" },
    ]);
    const host = await startHost(["--books", books]);
    let unpacked = "";
    try {
      const out = host.stdout();
      expect(out).toMatch(/^viewer: http:\/\/127\.0\.0\.1:\d+\/viewer\.html\?book=sample&__task=MAIN$/m);
      expect(out).toMatch(/^index: http:\/\/127\.0\.0\.1:\d+\/index\.html$/m);
      // The built-in sample comes first, then the folder and the archive. The plain folder, the
      // text file, the broken archive and the second sample must not appear.
      expect(out).toContain("books: sample, folder, packed");
      const err = host.stderr();
      // The message quotes names with their backslashes doubled, so the third one is written here
      // with four per separator although the entry itself has single ones.
      for (const name of ["../escaped.txt", "/abs-host-test.txt", "OPS\\\\..\\\\..\\\\win.txt"])
        expect(err).toContain(`refused entry "${name}"`);
      expect(err).toMatch(/broken\.epub: cannot be unpacked/);
      expect(err).toMatch(/books\/sample: not served, the key "sample" is taken/);
      // The unpacking folder is known from the log alone. It is kept in a variable outside the
      // `try` because its removal can be checked only after the host has stopped.
      unpacked = /packed\.epub unpacked into (\S+)/.exec(err)![1]!;
      expect(existsSync(join(unpacked, "OPS", "c.xhtml"))).toBe(true);
      expect(existsSync(join(unpacked, "..", "escaped.txt"))).toBe(false);
      expect(existsSync("/abs-host-test.txt")).toBe(false);

      const text = async (path: string) => (await fetch(host.base + path)).text();
      expect(await text("/epub_content/packed/OPS/c.xhtml")).toContain("Packed chapter.");
      expect(await text("/epub_content/folder/OEBPS/style.css")).toContain("p#first");
      // This file and title belong to the built-in sample. The copy of the basic book placed under
      // the same name keeps its package at another path, so the answer shows which of the two won
      // the key.
      expect(await text("/epub_content/sample/EPUB/package.opf")).toContain("The Keeper of Tallow Point");

      // One printed line per report.
      await fetch(host.base + "/app_connect/ePUBLoaded", {
        method: "POST",
        body: encodeURIComponent('{"task":"MAIN","data":"","ePubKey":"packed"}'),
      });
      // Polled because the line travels through the child process's output and may arrive after
      // the POST has been answered.
      await expect.poll(() => host.stdout()).toContain('app_connect ePUBLoaded {"task":"MAIN","data":"","ePubKey":"packed"}\n');
    } finally {
      // Exit code 0 shows an orderly shutdown, which is what the removal of the unpacked books
      // depends on.
      expect(await host.stop()).toBe(0);
    }
    expect(existsSync(unpacked)).toBe(false);
  });

  test("a single .epub argument serves that book, first in the printed addresses", async () => {
    const file = join(tmp, "one book.epub");
    writeZip(file, minimalBook("One"));
    const host = await startHost([file]);
    try {
      // The key is the file name without its extension, and its space appears as %20 in the
      // address. The pattern needs the two lines next to each other, so the named book comes first
      // and the sample second.
      expect(host.stdout()).toMatch(/^viewer: \S+\?book=one%20book&__task=MAIN\nviewer: \S+\?book=sample&__task=MAIN$/m);
      expect(await (await fetch(host.base + "/epub_content/one%20book/OPS/book.opf")).text()).toContain("<dc:title>One</dc:title>");
    } finally {
      await host.stop();
    }
  });
});

test.describe("start-up checks", () => {
  let tmp: string;
  test.beforeEach(() => {
    tmp = mkdtempSync(join(tmpdir(), "host-start-"));
  });
  test.afterEach(() => rmSync(tmp, { recursive: true, force: true }));

  /** Runs a command of the project to its end. */
  const runToEnd = (script: string, args: string[]) =>
    spawnSync(process.execPath, [join(ROOT, script), ...args], { cwd: ROOT, encoding: "utf8", timeout: 20_000 });

  test("bad arguments stop npm start before any build, with the usage", () => {
    // A port out of range, an unknown option, a missing file and a missing folder. All four end
    // with status 2 and the usage, unlike an unreadable book, which ends with status 1 and no
    // serving.
    for (const args of [["--port", "99999"], ["--bogus"], [join(tmp, "missing.epub")], ["--books", join(tmp, "nope")]]) {
      const result = runToEnd("build/tools/start.js", args);
      expect(result.status, args.join(" ")).toBe(2);
      expect(result.stdout + result.stderr).not.toContain("build:");
      expect(result.stderr).toMatch(/^host: .+\nusage: /);
    }
  });

  test("a book given by name that cannot be read stops the host with one line naming it", () => {
    writeFileSync(join(tmp, "junk.epub"), "this is not a zip file");
    // A readable archive without META-INF/container.xml, so it gets past unpacking and must be
    // stopped by the next check.
    writeZip(join(tmp, "bare.epub"), [
      { name: "mimetype", data: "application/epub+zip" },
      { name: "OPS/a.xhtml", data: "<html/>" },
    ]);
    // The patterns use `\S+` for the path, so they rely on a temporary folder whose path contains
    // no spaces.
    for (const [file, line] of [
      ["junk.epub", /^host: \S+junk\.epub: cannot be unpacked: .+$/m],
      ["bare.epub", /^host: \S+bare\.epub: not served, it holds no META-INF\/container\.xml$/m],
    ] as const) {
      // Port 0 lets the system pick a free one, so a clash with the running host cannot be
      // mistaken for the expected failure. The same broken archive inside a `--books` folder is
      // merely skipped.
      const result = runToEnd("build/host/main.js", ["--port", "0", join(tmp, file)]);
      expect(result.status, file).toBe(1);
      expect(result.stderr).toMatch(line);
      expect(result.stdout).not.toContain("serving");
    }
  });

  test("an empty books folder is said so; with no books named the demo page's books are served, and its icon", async () => {
    mkdirSync(join(tmp, "empty"));
    // An empty folder is reported but does not stop the start: `startHost` still returns a running
    // host, which has to be stopped.
    const empty = await startHost(["--books", join(tmp, "empty")]);
    try {
      expect(empty.stderr()).toContain(`host: ${join(tmp, "empty")}: no book folders or .epub files to serve in it`);
    } finally {
      await empty.stop();
    }
    const demo = await startHost([]);
    try {
      expect(demo.stdout()).toContain("books: sample, reflow, nav-cover, toc-ncx, facade");
      const index = await (await fetch(demo.base + "/index.html")).text();
      // The keys come from the links of the page itself, so a demo link to a book that is not
      // served by default fails here.
      for (const [, key] of index.matchAll(/previewer\.html\?book=([^&"]+)/g)) {
        expect((await fetch(`${demo.base}/epub_content/${key}/META-INF/container.xml`)).status, key).toBe(200);
      }
      const icon = await fetch(demo.base + "/favicon.ico");
      expect([icon.status, icon.headers.get("content-type")]).toEqual([200, "image/x-icon"]);
    } finally {
      await demo.stop();
    }
  });
});

test.describe("other origins", () => {
  test("a page of another origin can neither write reports, crash reports or bridge calls nor clear them", async ({ page, request }) => {
    await clearAll(request);
    // One genuine report as a marker. At the end it must be the sole report: nothing forged was
    // added, and the DELETE did not remove it.
    const seed = await request.post("/app_connect/styleData", {
      data: encodeURIComponent('{"task":"MAIN","data":"kept","ePubKey":"basic"}'),
    });
    expect(seed.status()).toBe(200);
    // Another origin on the same machine: a second host on its own port.
    const other = await startHost([]);
    try {
      const statuses: Record<string, number> = {};
      // Registered before the page opens so no answer is missed. The page cannot read the status
      // of a no-cors answer, but the test can see it from outside. Both posts to android-calls
      // share one key, the later answer replacing the earlier.
      page.on("response", (r) => {
        if (r.url().startsWith(`http://127.0.0.1:${PORT}/`)) statuses[`${r.request().method()} ${new URL(r.url()).pathname}`] = r.status();
      });
      await page.goto(other.base + "/loading.html");
      await page.evaluate(async (base) => {
        const forged = encodeURIComponent(JSON.stringify({ task: "MAIN", data: "forged", ePubKey: "basic" }));
        // With `no-cors` and these plain content types the browser sends the POST without asking
        // first, so the refusal has to come from the host. The `catch` keeps one failed request
        // from ending the sequence.
        const send = (path: string, init: RequestInit) => fetch(base + path, { mode: "no-cors", ...init }).catch(() => undefined);
        await send("/app_connect/ePUBLoaded", {
          method: "POST",
          body: forged,
          headers: { "Content-Type": "application/x-www-form-urlencoded; charset=UTF-8" },
        });
        await send("/api/1/envelope/", { method: "POST", body: '{}\n{"type":"event"}\n{"message":"forged"}' });
        await send("/__host/android-calls", {
          method: "POST",
          body: JSON.stringify({ op: "pageLoadedJS", args: [], t: 0, page: "x", doc: "d", seq: 0 }),
        });
        await fetch(base + "/__host/reports", { method: "DELETE" }).catch(() => undefined);
        // A beacon is a second way to post across origins without a preflight, and it needs its
        // own try because it does not go through `send`.
        navigator.sendBeacon(
          base + "/__host/android-calls",
          JSON.stringify({ op: "styleStable", args: [], t: 0, page: "x", doc: "d", seq: 1 }),
        );
      }, `http://127.0.0.1:${PORT}`);
      // Each write reached the host and was refused (the DELETE stopped at its preflight, which the host refuses as well).
      await expect
        .poll(() => statuses)
        .toEqual({ "POST /app_connect/ePUBLoaded": 403, "POST /api/1/envelope/": 403, "POST /__host/android-calls": 403 });
    } finally {
      await other.stop();
    }
    expect((await readReports(request)).map((r) => r.payload.data)).toEqual(["kept"]);
    expect(await readCrashReports(request)).toEqual([]);
    expect(await readAndroidCalls(request)).toEqual([]);
  });

  test("a name of another site for the host's address (DNS rebinding) gets no answer", async () => {
    // A foreign name with and without the port, and the right address with a wrong port. The
    // connection goes to the real host each time; the Host header alone differs.
    for (const host of [`rebound.example:${PORT}`, "rebound.example", `127.0.0.1:${PORT + 1}`]) {
      const answer = await rawRequest(PORT, `GET /__host/reports HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n\r\n`);
      expect(statusOf(answer), host).toBe(421);
      // The report list is a JSON array, so a body starting with `[` right after the blank line
      // would mean the list was handed out despite the status.
      expect(answer).not.toMatch(/\r\n\r\n\[/);
    }
  });

  test("the reader opened under localhost reports and sends crash reports as under 127.0.0.1", async ({ page, request }) => {
    await clearAll(request);
    await page.goto(`http://localhost:${PORT}${viewerUrl("basic")}`);
    // Serves two ends: it shows that reports from the localhost origin are accepted, and it holds
    // the next step back until the book has loaded.
    await waitForReports(request, (r) => r.some((x) => x.command === "ePUBLoaded"));
    await page.evaluate(() =>
      (window as unknown as { Sentry: { captureMessage(m: string): void } }).Sentry.captureMessage("from localhost"),
    );
    await expect.poll(async () => (await readCrashReports(request)).map((e) => e.message)).toContain("from localhost");
  });
});

test("UTF-16 content documents on the native-reader page get their scripts and sheets", async ({ page }) => {
  const tmp = mkdtempSync(join(tmpdir(), "host-utf16-"));
  const book = join(tmp, "books", "wide");
  // The encoding named here is just text in the XML declaration; the actual bytes are decided
  // where the string is written. Both wide files say plain UTF-16, leaving the byte order to the
  // mark at their start.
  const doc = (encoding: string) =>
    `<?xml version="1.0" encoding="${encoding}"?>\n<html xmlns="http://www.w3.org/1999/xhtml" xml:lang="ja"><head><title>幅</title></head><body><p id="p1">縦書きではない本文。</p></body></html>`;
  const utf16 = (text: string, order: "le" | "be"): Buffer => {
    // The mark U+FEFF is encoded with the text, so it comes out as FF FE here and as FE FF once
    // `swap16` has exchanged each pair of bytes in place. "<" likewise goes from 3C 00 to 00 3C.
    const le = Buffer.from("\uFEFF" + text, "utf16le");
    return order === "le" ? le : le.swap16();
  };
  const files: Record<string, string | Buffer> = {
    mimetype: "application/epub+zip",
    "META-INF/container.xml":
      '<?xml version="1.0"?><container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container"><rootfiles><rootfile full-path="OPS/book.opf" media-type="application/oebps-package+xml"/></rootfiles></container>',
    "OPS/book.opf":
      '<?xml version="1.0"?><package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="i"><metadata xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:identifier id="i">urn:uuid:wide</dc:identifier><dc:title>Wide</dc:title><dc:language>ja</dc:language><meta property="dcterms:modified">2026-01-15T09:00:00Z</meta></metadata>' +
      '<manifest><item id="le" href="le.xhtml" media-type="application/xhtml+xml"/><item id="be" href="be.xhtml" media-type="application/xhtml+xml"/><item id="u8" href="u8.xhtml" media-type="application/xhtml+xml"/></manifest><spine><itemref idref="le"/><itemref idref="be"/><itemref idref="u8"/></spine></package>',
    "OPS/le.xhtml": utf16(doc("UTF-16"), "le"),
    "OPS/be.xhtml": utf16(doc("UTF-16"), "be"),
    "OPS/u8.xhtml": doc("UTF-8"),
  };
  for (const [name, data] of Object.entries(files)) {
    // Joining ".." to the file path gives its parent: OPS for "OPS/le.xhtml" and the book folder
    // itself for "mimetype". Folders that already exist are no error with `recursive`.
    mkdirSync(join(book, name, ".."), { recursive: true });
    writeFileSync(join(book, name), data);
  }
  const host = await startHost(["--books", join(tmp, "books")]);
  try {
    const seen: Record<string, unknown>[] = [];
    for (const name of ["le", "be", "u8"]) {
      const errors: string[] = [];
      // Collects the script errors of this one document. The listener is taken off at the end of
      // the round, since the same page object is used for all three.
      page.on("pageerror", (e) => errors.push(e.message));
      await page.goto(`${host.base}/__host/native/wide/OPS/${name}.xhtml`);
      // This bridge call is the sign that the added scripts ran. Until the list exists the
      // predicate gives undefined, so the wait goes on, for at most 5 seconds.
      await page.waitForFunction(
        () => (window as unknown as { __androidCalls?: { op: string }[] }).__androidCalls?.some((c) => c.op === "pageLoadedJS"),
        undefined,
        { timeout: 5_000 },
      );
      seen.push(
        await page.evaluate(() => {
          const w = window as unknown as Record<string, unknown>;
          // A link whose sheet has not loaded has a null `sheet` and counts as 0 rules, so it ends
          // up in `emptySheets` together with sheets that are really empty.
          const sheets = [...document.querySelectorAll("link[rel=stylesheet]")].map(
            (l) => [l.getAttribute("href"), (l as HTMLLinkElement).sheet?.cssRules.length ?? 0] as const,
          );
          // `globals` lists the names that are missing, not those found, so an empty list is the
          // good result. The text check would show a document decoded with the wrong byte order.
          return {
            charset: document.characterSet,
            text: document.getElementById("p1")!.textContent,
            globals: [
              "Android",
              "DomEvents",
              "applySmilStyle",
              "getTextScaleCssClassName",
              "preparePage",
              "handleClick",
              "highlightSearchResults",
              "highlightSentence",
            ].filter((n) => w[n] === undefined),
            emptySheets: sheets.filter(([, rules]) => rules === 0).map(([href]) => href),
            sheets: sheets.length,
            columns: getComputedStyle(document.documentElement).columnCount,
          };
        }),
      );
      expect(errors, name).toEqual([]);
      page.removeAllListeners("pageerror");
    }
    // The order must match the le, be, u8 loop above, because results are matched by index. Apart
    // from the charset all three documents must look the same, four filled sheets and two columns
    // included.
    for (const [i, charset] of ["UTF-16LE", "UTF-16BE", "UTF-8"].entries()) {
      expect(seen[i]).toEqual({ charset, text: "縦書きではない本文。", globals: [], emptySheets: [], sheets: 4, columns: "2" });
    }
  } finally {
    await host.stop();
    rmSync(tmp, { recursive: true, force: true });
  }
});
