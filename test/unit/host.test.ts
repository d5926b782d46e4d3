/*
 * Checks the book host from its helper functions up to a running server. The first groups call the
 * helpers directly with small inputs, and the archive tests unpack generated books into temporary
 * folders. The others start a host on a free port, mostly through `withHost`, and talk to it over
 * HTTP, using `send` where the Host or Origin header matters. What a host has kept is read back
 * through its own /__host/ listings. Hosts and folders are made per test and removed in `finally`
 * blocks, so no test depends on what another one left behind.
 */
import { describe, expect, it } from "vitest";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { request as httpRequest, type IncomingHttpHeaders } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, deflateSync, gzipSync } from "node:zlib";
import { Shelf, unpackEpub } from "../../host/books.ts";
import { entityTag, notModified } from "../../host/caching.ts";
import { eventsOfEnvelope } from "../../host/crash_envelope.ts";
import { contentTypeFor, ownContentTypeFor, parseRange } from "../../host/http_util.ts";
import type { KeptBounds } from "../../host/kept.ts";
import { bookFilePolicy, firstRootfile, layoutOf, parsePackage } from "../../host/package_info.ts";
import { createHost } from "../../host/server.ts";
import { archiveNameProblem, decodeFormText, joinInside, parseTarget } from "../../host/paths.ts";
import { makeZip, minimalBook } from "../e2e/support/zip.ts";

describe("request targets", () => {
  // Empty segments vanish, so "//a///b/" gives just a and b. Dots are judged by whole segment
  // after decoding: "a%2e.txt" becomes "a..txt", which is an ordinary file name and is served.
  it.each([
    ["/epub_content/k/OPS/a%20b.xhtml?x=1", ["epub_content", "k", "OPS", "a b.xhtml"]],
    ["/", []],
    ["//a///b/", ["a", "b"]],
    ["/%C3%A9t%C3%A9.css", ["été.css"]],
    ["/a%2e.txt", ["a..txt"]],
  ])("%s is served as its segments", (target, segments) => {
    // The result is a union, and `parsed.ok &&` narrows it before `segments` is read. A refused
    // target yields false here, which fails the comparison with the expected array.
    const parsed = parseTarget(target);
    expect(parsed.ok && parsed.segments).toEqual(segments);
  });

  // Decoding must come before the dot check, since "%2e%2e" becomes ".." only then. An encoded
  // slash or backslash is refused and not taken as a separator, because "/a%2fb" would otherwise
  // change its number of segments. Malformed escapes such as "%zz" are refused instead of
  // throwing, and so are targets that do not start with a slash, such as a full URL or "*".
  it.each([
    "/a/../b",
    "/a/./b",
    "/..",
    "/a/%2e%2e/b",
    "/a/%2E%2e/b",
    "/a/.%2E/b",
    "/a%2fb",
    "/a%2F..%2Fb",
    "/a%5c..",
    "/a\\..\\b",
    "/a%00b",
    "/%E0%A4%A",
    "/%zz",
    "http://127.0.0.1/etc/passwd",
    "*",
    "",
  ])("%s is refused", (target) => {
    expect(parseTarget(target).ok).toBe(false);
  });

  it("keeps joined paths inside the root", () => {
    expect(joinInside("/srv/book", ["OPS", "a.xhtml"])).toBe("/srv/book/OPS/a.xhtml");
    expect(joinInside("/srv/book", ["..", "x"])).toBeUndefined();
    expect(joinInside("/srv/book", ["/etc/passwd"])).toBeUndefined();
    // The joined path would be /srv/book2/x, which starts with the text "/srv/book". A prefix test
    // on the root without a separator after it would let this one through.
    expect(joinInside("/srv/book", ["..", "book2", "x"])).toBeUndefined();
  });
});

describe("report bodies", () => {
  // In form text a space may be written "+", while a real plus is "%2B". The "+" signs therefore
  // have to become spaces before the percent escapes are decoded; in the other order the plus in
  // "b+c" would come out as a space too.
  it("decode %20 and + to the same JSON text", () => {
    const json = '{"task":"MAIN","data":{"t":"a b+c é"},"ePubKey":"k"}';
    const encoded = encodeURIComponent(json);
    expect(decodeFormText(encoded)).toBe(json);
    expect(decodeFormText(encoded.replace(/%20/g, "+"))).toBe(json);
    // The escape sequence breaks off in the middle of a character. The decoder throws, so a caller
    // has to turn that into a refusal; no half-decoded text is returned.
    expect(() => decodeFormText("%7B%E0%A4%A")).toThrow();
  });
});

describe("archive entry names", () => {
  // The function answers with the reason, or undefined for a usable name. A trailing slash is
  // accepted because that is how an archive names a folder. A drive letter counts as an absolute
  // path on every platform, so the answer does not depend on where the host runs.
  it.each([
    ["OPS/a.xhtml", undefined],
    ["dir/", undefined],
    ["../evil", "'..' segment"],
    ["a/../../evil", "'..' segment"],
    ["/etc/evil", "absolute path"],
    ["C:/evil", "absolute path"],
    ["a\\..\\evil", "backslash in name"],
    ["a\0b", "NUL in name"],
  ])("%j", (name, problem) => expect(archiveNameProblem(name)).toBe(problem));

  it("unpacks a book and refuses the entries that would land outside it", async () => {
    const tmp = mkdtempSync(join(tmpdir(), "host-unit-"));
    try {
      const dest = join(tmp, "book");
      const file = join(tmp, "b.epub");
      // These are in the order in which they stand in the archive, which the comparison with
      // `refused` relies on. The last one has a harmless name; it is refused for its mode
      // 0o120777, which marks a symbolic link whose data is the link's target.
      const bad = ["../evil.txt", "/abs.txt", "OPS\\..\\..\\win.txt", "OPS/link"];
      writeFileSync(
        file,
        makeZip([
          ...minimalBook(),
          { name: "../evil.txt", data: "x" },
          { name: "/abs.txt", data: "x" },
          { name: "OPS\\..\\..\\win.txt", data: "x" },
          { name: "OPS/link", data: "/etc/passwd", mode: 0o120777 },
        ]),
      );
      const lines: string[] = [];
      mkdirSync(dest);
      // A bad entry name does not make the call reject: the entry is skipped, logged with one line
      // and returned by name, while the rest of the book is unpacked. Faults of the archive as a
      // whole, tested further down, do reject.
      const refused = await unpackEpub(file, dest, (l) => lines.push(l));
      expect(refused).toEqual(bad);
      expect(lines).toHaveLength(bad.length);
      expect(readFileSync(join(dest, "OPS", "c.xhtml"), "utf8")).toContain("Packed chapter.");
      // "../evil.txt" would have landed in this folder, next to the book, so its listing must show
      // nothing but the archive and the book's own folder.
      expect(readdirSync(tmp).sort()).toEqual(["b.epub", "book"]);
      expect(existsSync(join(dest, "OPS", "link"))).toBe(false);
      expect(existsSync("/abs.txt")).toBe(false);
    } finally {
      rmSync(tmp, { recursive: true, force: true });
    }
  });
});

describe("byte ranges", () => {
  // Both ends of a range are inclusive, so the last byte of 1000 is 999 and "990-2000" is cut to
  // 990-999. "-10" means the last ten bytes, 1000 - 10 = 990 onwards, and "-5000" starts at 0
  // because it asks for more than there is. A start of 1000 lies past the end and is
  // unsatisfiable. Reversed, multiple and non-byte ranges are ignored, which gives the whole file.
  it.each([
    [undefined, { kind: "whole" }],
    ["bytes=0-99", { kind: "part", start: 0, end: 99 }],
    ["bytes=990-2000", { kind: "part", start: 990, end: 999 }],
    ["bytes=500-", { kind: "part", start: 500, end: 999 }],
    ["bytes=-10", { kind: "part", start: 990, end: 999 }],
    ["bytes=-5000", { kind: "part", start: 0, end: 999 }],
    ["bytes=1000-", { kind: "unsatisfiable" }],
    ["bytes=-0", { kind: "unsatisfiable" }],
    ["bytes=5-2", { kind: "whole" }],
    ["bytes=0-1,5-6", { kind: "whole" }],
    ["items=0-1", { kind: "whole" }],
  ])("%s of 1000 bytes", (header, expected) => expect(parseRange(header, 1000)).toEqual(expected));
});

describe("validators of the reader's own files", () => {
  // The fraction of a second matters. An HTTP date carries whole seconds, so 1 800 000 000 123.7
  // ms goes out as 1 800 000 000 000 ms. When a client sends that date back it is slightly older
  // than the file, and it must still count as unchanged.
  const stat = { size: 467, mtimeMs: 1_800_000_000_123.7 };
  const tag = entityTag(stat);
  const mtime = new Date(stat.mtimeMs);
  it("change with the size and the modification time", () => {
    // One byte or one millisecond of difference is enough for a new tag, so an edit that keeps the
    // length still shows through the time.
    expect(entityTag({ ...stat, size: 468 })).not.toBe(tag);
    expect(entityTag({ ...stat, mtimeMs: stat.mtimeMs + 1 })).not.toBe(tag);
    expect(tag).toMatch(/^"[0-9a-f]+-[0-9a-f]+"$/);
  });
  // The tag may be marked weak, stand in a list or be "*", and it matches in all three forms. The
  // date is consulted when no tag was sent. A date that cannot be parsed counts as absent, so the
  // file is sent in full.
  it.each([
    [{}, false],
    [{ "if-none-match": tag }, true],
    [{ "if-none-match": `W/${tag}` }, true],
    [{ "if-none-match": `"other", ${tag}` }, true],
    [{ "if-none-match": "*" }, true],
    [{ "if-none-match": `"other"` }, false],
    // a tag that does not match wins over a date that would
    [{ "if-none-match": `"other"`, "if-modified-since": new Date(stat.mtimeMs + 5000).toUTCString() }, false],
    [{ "if-modified-since": mtime.toUTCString() }, true],
    [{ "if-modified-since": new Date(stat.mtimeMs - 2000).toUTCString() }, false],
    [{ "if-modified-since": "not a date" }, false],
  ])("%j: not modified %s", (headers, expected) => expect(notModified({ headers }, tag, mtime)).toBe(expected));
});

describe("content types", () => {
  // The type follows from the extension alone, whatever its case. A name without a known
  // extension, like "mimetype", falls back to plain bytes instead of a guess from the content.
  it.each([
    ["a.xhtml", "application/xhtml+xml"],
    ["A.HTML", "text/html"],
    ["p.opf", "application/oebps-package+xml"],
    ["t.ncx", "application/x-dtbncx+xml"],
    ["m.smil", "application/smil+xml"],
    ["container.xml", "application/xml"],
    ["s.css", "text/css"],
    ["x.js", "text/javascript"],
    ["i.svg", "image/svg+xml"],
    ["i.jpeg", "image/jpeg"],
    ["f.otf", "font/otf"],
    ["f.woff2", "font/woff2"],
    ["a.mp3", "audio/mpeg"],
    ["a.m4a", "audio/mp4"],
    ["a.ogg", "audio/ogg"],
    ["mimetype", "application/octet-stream"],
  ])("%s", (name, type) => expect(contentTypeFor(name)).toBe(type));

  // Scripts and style sheets of the host's own build get a charset parameter, which
  // `contentTypeFor` leaves off for the same names. HTML and fonts are the same in both functions.
  it.each([
    ["x.js", "text/javascript; charset=utf-8"],
    ["s.css", "text/css; charset=utf-8"],
    ["viewer.html", "text/html"],
    ["f.woff2", "font/woff2"],
  ])("the host's own %s", (name, type) => expect(ownContentTypeFor(name)).toBe(type));
});

describe("crash envelopes", () => {
  it("keep the events and skip the other items, with and without lengths", () => {
    // JSON writes the line break inside "b\nc" as an escape, so the serialised event stays on one
    // line. That matters for the item without a length, whose payload ends at the next line break.
    const event = JSON.stringify({ event_id: "e1", message: "2.9.9 : x", extra: { a: "b\nc" } });
    const attachment = "binary\n\nwith lines";
    // After the envelope's header line come pairs of item header and payload. The attachment
    // contains an empty line and further text, so a parser splitting on line breaks would read
    // "with lines" as an item header; it has to step over the payload by its length. That length
    // is in bytes, not characters, which is why the body is a Buffer.
    const body = Buffer.from(
      [
        JSON.stringify({ event_id: "e1", dsn: "http://k@127.0.0.1:1/1" }),
        JSON.stringify({ type: "session" }),
        JSON.stringify({ sid: "s" }),
        JSON.stringify({ type: "attachment", length: Buffer.byteLength(attachment) }),
        attachment,
        JSON.stringify({ type: "event", length: Buffer.byteLength(event) }),
        event,
        JSON.stringify({ type: "event" }),
        JSON.stringify({ event_id: "e2", exception: { values: [{ type: "Error", value: "boom" }] } }),
      ].join("\n"),
    );
    expect(eventsOfEnvelope(body).map((e) => e.event.event_id)).toEqual(["e1", "e2"]);
  });

  // The three texts fail at different points: the envelope header is not JSON, the item claims 50
  // bytes where 2 are left, and the payload of an event is not JSON. A length that is too large
  // must not be quietly cut to what is there.
  it.each([["not json\n{}"], ['{}\n{"type":"event","length":50}\n{}'], ['{}\n{"type":"event"}\nnot json']])("refuse %j", (text) => {
    expect(() => eventsOfEnvelope(Buffer.from(text))).toThrow();
  });
});

describe("package layout", () => {
  // The two hrefs are relative to the package document and percent-encoded. With the package at
  // OPS/package.opf, "b%20c.xhtml" becomes "OPS/b c.xhtml", the decoded form in which `layoutOf`
  // is asked below.
  const opf = (meta: string, refs: string) =>
    `<?xml version="1.0"?><package xmlns="http://www.idpf.org/2007/opf" version="3.0"><metadata>${meta}</metadata>` +
    `<manifest><item id="a" href="text/a.xhtml" media-type="application/xhtml+xml"/><item id="b" href="b%20c.xhtml" media-type="application/xhtml+xml"/></manifest>` +
    `<spine>${refs}</spine></package>`;
  const PP = '<meta property="rendition:layout">pre-paginated</meta>';
  // The last two columns are the layouts of a and b. A property on the itemref beats the book-wide
  // one, in both directions, and leaves the other document alone. A commented-out meta has no
  // effect; a prefixed one with spaces around its value does. In the last case b is not in the
  // spine and still gets the book-wide layout.
  it.each([
    ["", '<itemref idref="a"/><itemref idref="b"/>', "reflowable", "reflowable"],
    [PP, '<itemref idref="a"/><itemref idref="b"/>', "fixed", "fixed"],
    ["", '<itemref idref="a" properties="page-spread-left rendition:layout-pre-paginated"/><itemref idref="b"/>', "fixed", "reflowable"],
    [PP, '<itemref idref="a" properties="rendition:layout-reflowable"/><itemref idref="b"/>', "reflowable", "fixed"],
    ["<!-- " + PP + " -->", '<itemref idref="a"/>', "reflowable", "reflowable"],
    ['<opf:meta property="rendition:layout"> pre-paginated </opf:meta>', "<itemref idref='a'/>", "fixed", "fixed"],
  ])("%s %s", (meta, refs, a, b) => {
    const info = parsePackage("OPS/package.opf", opf(meta, refs));
    expect(layoutOf(info, "OPS/text/a.xhtml")).toBe(a);
    expect(layoutOf(info, "OPS/b c.xhtml")).toBe(b);
  });

  it("serves content documents with no script and binding handlers in an opaque origin of their own", () => {
    const info = parsePackage(
      "OPS/package.opf",
      `<package xmlns="http://www.idpf.org/2007/opf"><manifest><item id="h" href="handlers/h%201.xhtml" media-type="application/xhtml+xml"/>` +
        `<item id="c" href="c.xhtml" media-type="application/xhtml+xml"/><item id="far" href="../../other/h.xhtml" media-type="application/xhtml+xml"/></manifest>` +
        `<bindings><mediaType handler="h" media-type="application/x-demo"/><mediaType handler="missing" media-type="application/x-none"/><opf:mediaType handler="far" media-type="application/x-far"/></bindings></package>`,
    );
    // Handlers are found by looking up the id in the manifest. "missing" has no item there and
    // adds nothing. For "far", the two ".." steps from OPS go beyond the book's root and stop at
    // it, as they do in a URL, which leaves "other/h.xhtml".
    expect([...info.handlers]).toEqual(["OPS/handlers/h 1.xhtml", "other/h.xhtml"]);
    const content = "script-src 'none'; object-src 'self'; frame-src 'self'; form-action 'none'";
    // A sandbox that allows scripts but not the same origin lets a handler run while keeping it
    // away from pages of the host's origin. Everything else of the book has scripts turned off,
    // whether it is a document or not.
    expect(
      ["OPS/handlers/h 1.xhtml", "OPS/c.xhtml", "OPS/style.css", "META-INF/container.xml"].map((path) => bookFilePolicy(info, path)),
    ).toEqual(["sandbox allow-scripts", content, content, content]);
    // Without a parsed package no path is known to be a handler, so even this one gets the policy
    // that forbids scripts.
    expect(bookFilePolicy(undefined, "OPS/handlers/h 1.xhtml")).toBe(content);
  });

  it("finds the first rootfile with a path", () => {
    // The first rootfile stands in a comment and must be passed over, which means comments are
    // dropped before the elements are searched. Of the two real ones, document order decides.
    expect(
      firstRootfile(
        '<container><rootfiles><!-- <rootfile full-path="no"/> --><rootfile full-path="A/p.opf"/><rootfile full-path="B/q.opf"/></rootfiles></container>',
      ),
    ).toBe("A/p.opf");
    expect(firstRootfile("<container/>")).toBeUndefined();
  });
});

describe("page settings", () => {
  // The expected text is a function of the port, since the port is known only once the host
  // listens. Full addresses written into the build are left as they are, and a key the host does
  // not know, like "other", is passed on unchanged.
  it.each([
    [
      '{"sentryDsn":"","lendingPageUrl":""}',
      (port: number) =>
        `window.CORVANE_SETTINGS = {"sentryDsn":"http://corvanehost@127.0.0.1:${port}/1","lendingPageUrl":"http://127.0.0.1:${port}/__host/lending-page?siteId=1207&productId=90017"};\n`,
    ],
    [
      '{"sentryDsn":""}',
      (port: number) =>
        `window.CORVANE_SETTINGS = {"sentryDsn":"http://corvanehost@127.0.0.1:${port}/1","lendingPageUrl":"http://127.0.0.1:${port}/__host/lending-page?siteId=1207&productId=90017"};\n`,
    ],
    [
      '{"sentryDsn":"https://k@crash.example/7","lendingPageUrl":""}',
      (port: number) =>
        `window.CORVANE_SETTINGS = {"sentryDsn":"https://k@crash.example/7","lendingPageUrl":"http://127.0.0.1:${port}/__host/lending-page?siteId=1207&productId=90017"};\n`,
    ],
    [
      '{"sentryDsn":"","lendingPageUrl":"https://lend.example/c"}',
      (port: number) =>
        `window.CORVANE_SETTINGS = {"sentryDsn":"http://corvanehost@127.0.0.1:${port}/1","lendingPageUrl":"https://lend.example/c"};\n`,
    ],
    [
      '{"sentryDsn":"https://k@crash.example/7","lendingPageUrl":"https://lend.example/c","other":"x"}',
      () => 'window.CORVANE_SETTINGS = {"sentryDsn":"https://k@crash.example/7","lendingPageUrl":"https://lend.example/c","other":"x"};\n',
    ],
  ])("built as %s", async (built, expected) => {
    const dist = mkdtempSync(join(tmpdir(), "host-dist-"));
    writeFileSync(join(dist, "settings.js"), `window.CORVANE_SETTINGS = ${built};\n`);
    const host = createHost({ dist, books: new Map(), log: () => {}, out: () => {} });
    try {
      // Port 0 asks the system for a free port, and `listen` returns the one it got. Tests can
      // then run side by side without agreeing on numbers.
      const port = await host.listen(0);
      expect(await (await fetch(`http://127.0.0.1:${port}/settings.js`)).text()).toBe(expected(port));
    } finally {
      await host.close();
      rmSync(dist, { recursive: true, force: true });
    }
  });
});

/** A host on a free port with a build folder of the given files (none by default) and the given books, closed after the callback. */
async function withHost(
  books: Map<string, { key: string; root: string; source: string }>,
  run: (base: string, port: number) => Promise<void>,
  {
    files = {},
    ...extra
  }: { kept?: KeptBounds; log?: (line: string) => void; out?: (line: string) => void; files?: Record<string, string> } = {},
): Promise<void> {
  const dist = mkdtempSync(join(tmpdir(), "host-dist-"));
  // A file's parent folder is reached by joining ".." to its path, and it has to exist before the
  // file is written. For "api/1/other" this creates api and api/1 in one go.
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(join(dist, path, ".."), { recursive: true });
    writeFileSync(join(dist, path), text);
  }
  // `extra` is spread last, so a `log` or `out` given by the test replaces the silent defaults.
  const host = createHost({ dist, books, log: () => {}, out: () => {}, ...extra });
  try {
    const port = await host.listen(0);
    await run(`http://127.0.0.1:${port}`, port);
  } finally {
    // Runs when an assertion in the callback throws as well; otherwise the server would stay open
    // and could keep the test process alive. The build folder is removed after the host has
    // stopped serving from it.
    await host.close();
    rmSync(dist, { recursive: true, force: true });
  }
}

describe("crash report bodies", () => {
  const envelope = (message: string) =>
    Buffer.from(
      JSON.stringify({ event_id: "e1" }) + "\n" + JSON.stringify({ type: "event" }) + "\n" + JSON.stringify({ event_id: "e1", message }),
    );
  // a well-formed report of 17 MiB: some kilobytes compressed, past the limit once inflated
  const bomb = envelope("x".repeat(17 * 1024 * 1024));
  it.each([
    ["gzip", gzipSync],
    ["deflate", deflateSync],
    ["br", brotliCompressSync],
  ] as const)("%s: a body that inflates past the limit is refused with 400; a small one is kept", async (encoding, compress) => {
    const packed = compress(bomb);
    // Makes sure the test checks the right limit: the body as sent is under 1 MiB, so a refusal
    // can only come from counting the inflated bytes.
    expect(packed.length).toBeLessThan(1024 * 1024);
    await withHost(new Map(), async (base) => {
      const post = (body: Buffer) =>
        fetch(`${base}/api/1/envelope/`, { method: "POST", headers: { "Content-Encoding": encoding }, body: new Uint8Array(body) });
      expect((await post(packed)).status).toBe(400);
      // The same host then takes a small report with the same encoding. This shows that the 400
      // was about the size, not the encoding, and that the failed request left the host working.
      expect((await post(compress(envelope("small")))).status).toBe(200);
      const kept = (await (await fetch(`${base}/__host/crash-reports`)).json()) as { message?: string }[];
      expect(kept.map((e) => e.message)).toEqual(["small"]);
    });
  });
});

describe("book packages", () => {
  it("are read once per book: the listing keeps what the first read found", async () => {
    const root = mkdtempSync(join(tmpdir(), "host-book-"));
    for (const entry of minimalBook()) {
      mkdirSync(join(root, entry.name, ".."), { recursive: true });
      writeFileSync(join(root, entry.name), entry.data ?? "");
    }
    try {
      await withHost(new Map([["k", { key: "k", root, source: root }]]), async (base) => {
        const listing = async () => (await fetch(`${base}/__host/`)).text();
        expect(await listing()).toContain('href="/__host/native/k/OPS/c.xhtml"');
        // With META-INF gone the host could no longer find the package document. The link must
        // still be in the second listing, so it has to come from what the first read kept.
        rmSync(join(root, "META-INF"), { recursive: true });
        expect(await listing()).toContain('href="/__host/native/k/OPS/c.xhtml"');
      });
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});

describe("archives", () => {
  const MIB = 1024 * 1024;
  const TEN_MIB = Buffer.alloc(10 * MIB);
  /** Bytes under a folder, all files together. */
  const usage = (dir: string): number =>
    readdirSync(dir, { withFileTypes: true, recursive: true }).reduce(
      (sum, e) => (e.isFile() ? sum + statSync(join(e.parentPath, e.name)).size : sum),
      0,
    );

  // Each case adds its entries to an otherwise good book. 30 × 10 MiB is 300 MiB, over the bound
  // of 128 MiB. With a declared size of 1000 the sum is a mere 30 000 bytes, so bytes must be
  // counted during inflation as well. 20 000 entries plus the book's own 4 give the 20004 in the
  // message. "OPS//c.xhtml" equals "OPS/c.xhtml" once empty segments are dropped, so duplicates
  // are compared after normalising.
  it.each([
    [
      "a zip bomb: 300 MiB in 30 entries of some kilobytes",
      () => Array.from({ length: 30 }, (_, n) => ({ name: `OPS/fill${n}.bin`, data: TEN_MIB, deflate: true })),
      /it would unpack to more than 128 MiB/,
    ],
    [
      "a zip bomb whose entries lie about their size",
      () => Array.from({ length: 30 }, (_, n) => ({ name: `OPS/fill${n}.bin`, data: TEN_MIB, deflate: true, size: 1000 })),
      /too many bytes|more than 128 MiB/,
    ],
    [
      "20 000 entries",
      () => Array.from({ length: 20_000 }, (_, n) => ({ name: `OPS/e${n}.txt`, data: "x" })),
      /it has 20004 entries, more than the 10000 a book may have/,
    ],
    [
      "an entry whose CRC-32 does not match",
      () => [{ name: "OPS/bad.xhtml", data: "<html/>", crc: 0x12345678 }],
      /its entry "OPS\/bad.xhtml" is damaged \(CRC-32 [0-9a-f]+, the archive says 12345678\)/,
    ],
    [
      "a second container document pointing outside the book",
      () => [
        { name: "META-INF/container.xml", data: '<container><rootfiles><rootfile full-path="../../etc/x.opf"/></rootfiles></container>' },
      ],
      /it names the file "META-INF\/container.xml" twice/,
    ],
    ["the same file under two spellings", () => [{ name: "OPS//c.xhtml", data: "<html/>" }], /it names the file "OPS\/\/c.xhtml" twice/],
    ["a file that is also a folder", () => [{ name: "OPS/c.xhtml/", data: "" }], /both as a file and as a folder/],
  ])(
    "%s is refused before 50 MB are written, with a line naming the book",
    async (_name, extra, why) => {
      const tmp = mkdtempSync(join(tmpdir(), "host-archive-"));
      try {
        const file = join(tmp, "hostile.epub");
        writeFileSync(file, makeZip([...minimalBook(), ...extra()]));
        // The archive itself has to be small, so that the refusal is due to what is inside it and
        // not to the size of the file.
        expect(statSync(file).size).toBeLessThan(4 * MIB);
        const dest = join(tmp, "book");
        mkdirSync(dest);
        await expect(unpackEpub(file, dest, () => {})).rejects.toThrow(why);
        // Some entries may already be written when the fault is found, so the folder need not be
        // empty. What counts is that unpacking stopped early.
        expect(usage(dest)).toBeLessThan(50 * MIB);
        // Through the shelf: one line naming the book and what is wrong, nothing served, nothing left behind.
        const lines: string[] = [];
        const shelf = new Shelf((l) => lines.push(l));
        // The shelf turns the rejection into false and a log line, so one bad archive does not
        // stop the caller from adding other books.
        expect(await shelf.addEpub("hostile", file)).toBe(false);
        expect(shelf.books.size).toBe(0);
        expect(lines).toHaveLength(1);
        // The temporary path contains dots, so its special characters are escaped before it goes
        // into the pattern; the line must begin with exactly this file's name.
        expect(lines[0]).toMatch(new RegExp(`^host: ${file.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}: cannot be unpacked: `));
        expect(lines[0]).toMatch(why);
        shelf.cleanup();
      } finally {
        rmSync(tmp, { recursive: true, force: true });
      }
    },
    30_000,
  );

  it("a book within the bounds, with folder entries and deflated files, unpacks whole", async () => {
    const tmp = mkdtempSync(join(tmpdir(), "host-archive-"));
    try {
      const file = join(tmp, "ok.epub");
      // The folder entry stands twice on purpose: repeating a folder is allowed, while repeating a
      // file makes the archive unusable. The fill file inflates to 10 MiB, well below the bound.
      // "mimetype" stays uncompressed, as the EPUB container format demands.
      writeFileSync(
        file,
        makeZip([
          { name: "OPS/" },
          { name: "OPS/" },
          ...minimalBook().map((e) => ({ ...e, deflate: e.name !== "mimetype" })),
          { name: "OPS/fill.bin", data: TEN_MIB, deflate: true },
        ]),
      );
      const dest = join(tmp, "book");
      mkdirSync(dest);
      expect(await unpackEpub(file, dest, () => {})).toEqual([]);
      expect(readFileSync(join(dest, "OPS", "c.xhtml"), "utf8")).toContain("Packed chapter.");
      expect(statSync(join(dest, "OPS", "fill.bin")).size).toBe(10 * MIB);
    } finally {
      rmSync(tmp, { recursive: true, force: true });
    }
  });
});

/** One request with the headers exactly as given (Host and Origin included), which fetch would not send. */
function send(
  port: number,
  method: string,
  path: string,
  headers: Record<string, string> = {},
  body = "",
): Promise<{ status: number; text: string; headers: IncomingHttpHeaders }> {
  return new Promise((resolve, reject) => {
    // The given headers are spread after the default Host, so a test can replace it. `setHost:
    // false` keeps Node from adding a Host of its own.
    const req = httpRequest(
      { host: "127.0.0.1", port, method, path, headers: { Host: `127.0.0.1:${port}`, ...headers }, setHost: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        // The chunks are joined before they are decoded, because a character of several bytes may
        // be split between two of them.
        res.on("end", () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString("utf8"), headers: res.headers }));
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}

/**
 * The items carry no length, so an event must fit on one line, which `JSON.stringify` without
 * indentation guarantees. Without arguments the result is just the header line.
 */
const envelopeOf = (...events: unknown[]): string =>
  [JSON.stringify({ event_id: "e" }), ...events.flatMap((e) => [JSON.stringify({ type: "event" }), JSON.stringify(e)])].join("\n");
const form = (json: string): string => encodeURIComponent(json);

describe("the route table", () => {
  // A build folder whose files bear the names of the host's own routes: none of them may shadow a route.
  const files = {
    "__host/x.txt": "from dist",
    "__host/reports": "from dist",
    "app_connect/x": "from dist",
    "api/1/envelope": "from dist",
    "api/1/other": "own file",
    "settings.js": "window.CORVANE_SETTINGS = {};\n",
    "x.txt": "own file",
  };
  // The text column is a prefix of the answer, and the headers are those that must at least be
  // present. "/__host/x.txt" exists in the build folder and still gives 404, since everything
  // under that prefix belongs to the host. "/api/1/other" is no route, so the file is served. A
  // book route without a key is answered as one with the key "".
  it.each([
    ["GET", "/__host/x.txt", 404, "not found: /__host/x.txt", {}],
    ["DELETE", "/__host/x.txt", 404, "not found: /__host/x.txt", {}],
    ["GET", "/__host/reports", 200, "[]", { "cache-control": "no-store", "content-type": "application/json; charset=utf-8" }],
    [
      "PUT",
      "/__host/reports",
      405,
      "method PUT is not allowed here; allowed: GET, HEAD, DELETE, OPTIONS",
      { allow: "GET, HEAD, DELETE, OPTIONS" },
    ],
    ["OPTIONS", "/__host/android-calls", 204, "", { allow: "GET, HEAD, POST, DELETE, OPTIONS" }],
    ["GET", "/app_connect/x", 405, "method GET is not allowed here; allowed: POST, OPTIONS", { allow: "POST, OPTIONS" }],
    ["POST", "/app_connect", 404, "reports go to /app_connect/COMMAND", {}],
    ["GET", "/api/1/envelope", 405, "method GET is not allowed here; allowed: POST, OPTIONS", {}],
    [
      "OPTIONS",
      "/api/1/envelope/",
      204,
      "",
      { allow: "POST, OPTIONS", "access-control-allow-origin": "*", "access-control-max-age": "600" },
    ],
    ["GET", "/api/1/other", 200, "own file", { "cache-control": "no-cache" }],
    ["GET", "/epub_content", 404, 'no book under the key ""', {}],
    ["GET", "/__host/native", 404, 'no book under the key ""', {}],
    [
      "GET",
      "/settings.js",
      200,
      "window.CORVANE_SETTINGS = {",
      { "content-type": "text/javascript; charset=utf-8", "cache-control": "no-store" },
    ],
    ["GET", "/x.txt", 200, "own file", { "cache-control": "no-cache", "content-type": "text/plain" }],
    ["POST", "/x.txt", 405, "method POST is not allowed here; allowed: GET, HEAD, OPTIONS", {}],
    ["GET", "/", 200, "<!DOCTYPE html>", { "content-type": "text/html; charset=utf-8" }],
  ] as const)("%s %s: %d", async (method, path, status, text, headers) => {
    await withHost(
      new Map(),
      async (_base, port) => {
        // A POST carries a well-formed form body, so an answer of 404 or 405 comes from the route
        // and not from a complaint about the body.
        const answer = await send(
          port,
          method,
          path,
          method === "POST" ? { "Content-Type": "application/x-www-form-urlencoded" } : {},
          method === "POST" ? form("{}") : "",
        );
        expect(answer.status).toBe(status);
        // The answer is passed as the message, so a failure shows what came back instead of "false
        // is not true".
        expect(answer.text.startsWith(text), answer.text).toBe(true);
        expect(answer.headers).toMatchObject(headers);
      },
      { files },
    );
  });
});

describe("the host's own address and origin", () => {
  // One valid write for each of the three lists the host keeps: reports, crash reports and bridge
  // calls. Being valid, they can fail only because of the headers.
  const writes = (port: number, headers: Record<string, string>) => [
    send(port, "POST", "/app_connect/ePUBLoaded", headers, form('{"task":"MAIN","data":"","ePubKey":"k"}')),
    send(port, "POST", "/api/1/envelope/", headers, envelopeOf({ message: "m" })),
    send(
      port,
      "POST",
      "/__host/android-calls",
      headers,
      JSON.stringify({ op: "pageLoadedJS", args: [], t: 1, page: "p", doc: "d", seq: 0 }),
    ),
  ];
  // Gives the three lengths in the same order as `writes`. These reads send no Origin and the
  // host's own Host, so they work whatever the test tried before.
  const kept = async (port: number): Promise<number[]> =>
    Promise.all(
      ["/__host/reports", "/__host/crash-reports", "/__host/android-calls"].map(
        async (p) => (JSON.parse((await send(port, "GET", p)).text) as unknown[]).length,
      ),
    );

  it("requests whose Host is another name or port are not answered, whatever they ask", async () => {
    await withHost(new Map(), async (_base, port) => {
      for (const host of [
        "evil.example",
        `evil.example:${port}`,
        `127.0.0.1:${port + 1}`,
        "127.0.0.1",
        `127.0.0.1.nip.io:${port}`,
        `[::1]:${port}`,
        "",
      ]) {
        for (const [method, path] of [
          ["GET", "/__host/reports"],
          ["GET", "/__host/"],
          ["DELETE", "/__host/reports"],
          ["POST", "/app_connect/x"],
        ] as const) {
          // The check comes before routing: listings, the start page, clearing and reports all get
          // the same 421.
          const answer = await send(port, method, path, { Host: host }, method === "POST" ? form("{}") : "");
          expect(answer.status, `${method} ${path} Host ${host}`).toBe(421);
          expect(answer.text).toMatch(/^refused: the Host /);
        }
      }
      expect(await kept(port)).toEqual([0, 0, 0]);
      // Its own address under either name, in any case.
      for (const host of [`127.0.0.1:${port}`, `localhost:${port}`, `LocalHost:${port}`])
        expect((await send(port, "GET", "/__host/reports", { Host: host })).status, host).toBe(200);
    });
  });

  it("writes from a page of another origin are refused and keep nothing; its own origins, and clients without one, are served", async () => {
    await withHost(new Map(), async (_base, port) => {
      // An origin is scheme, host and port together, so a different port or https is a different
      // origin even at the same address. "null" is what browsers send for an opaque origin, such
      // as a sandboxed frame.
      for (const origin of [
        "http://evil.example",
        `http://127.0.0.1:${port + 1}`,
        `https://127.0.0.1:${port}`,
        "null",
        `http://localhost.evil.example:${port}`,
      ]) {
        for (const answer of await Promise.all(writes(port, { Origin: origin }))) expect(answer.status, origin).toBe(403);
        // The preflight is refused too, although the same route answers it with 204 and "*" when
        // no Origin is sent, as the route table shows.
        expect((await send(port, "OPTIONS", "/api/1/envelope/", { Origin: origin })).status, origin).toBe(403);
      }
      expect(await kept(port)).toEqual([0, 0, 0]);
      for (const headers of [{ Origin: `http://127.0.0.1:${port}` }, { Origin: `http://localhost:${port}` }, {}] as Record<
        string,
        string
      >[]) {
        for (const answer of await Promise.all(writes(port, headers))) expect(answer.status, JSON.stringify(headers)).toBe(200);
      }
      // Three kinds of headers times one write for each list makes three entries in each. Tools
      // outside a browser usually send no Origin, so its absence must not count as foreign.
      expect(await kept(port)).toEqual([3, 3, 3]);
      // Clearing is a write too; reading from anywhere is harmless (no CORS grant lets the page see the answer).
      expect((await send(port, "DELETE", "/__host/reports", { Origin: "http://evil.example" })).status).toBe(403);
      expect((await send(port, "GET", "/__host/reports", { Origin: "http://evil.example" })).status).toBe(200);
      expect(await kept(port)).toEqual([3, 3, 3]);
    });
  });
});

describe("kept records", () => {
  // Builds the JSON as text. Building such a value and passing it to `JSON.stringify` could
  // exhaust the stack in the test itself, which is the very failure the host has to avoid in its
  // listings.
  const deep = (depth: number): string => "[".repeat(depth) + "]".repeat(depth);

  it("a deeply nested report, crash report or bridge call never makes a listing fail", async () => {
    const nested = deep(20_000);
    await withHost(new Map(), async (_base, port) => {
      expect(
        (await send(port, "POST", "/app_connect/progressData", {}, form(`{"task":"MAIN","data":${nested},"ePubKey":"k"}`))).status,
      ).toBe(200);
      // The pattern matches the brace at the very end of the envelope, which closes the event, so
      // the nested value is put inside the event and not in a header line.
      expect(
        (await send(port, "POST", "/api/1/envelope/", {}, envelopeOf({ message: "deep" }).replace(/}$/, `,"extra":${nested}}`))).status,
      ).toBe(200);
      expect((await send(port, "POST", "/api/1/store/", {}, `{"message":"deep","extra":${nested}}`)).status).toBe(200);
      // The bridge serialises its own calls, so it cannot send one this deep: refused, and the list stays readable.
      expect(
        (await send(port, "POST", "/__host/android-calls", {}, `{"op":"x","args":[${nested}],"t":1,"page":"p","doc":"d","seq":0}`)).status,
      ).toBe(400);
      const reports = await send(port, "GET", "/__host/reports");
      expect(reports.status).toBe(200);
      const [report] = JSON.parse(reports.text) as { command: string; payload: { data: unknown }; text: string }[];
      expect(report!.command).toBe("progressData");
      // The report's text must come back character for character, so nothing is lost even where
      // the payload cannot be listed in full depth.
      expect(report!.text).toBe(`{"task":"MAIN","data":${nested},"ePubKey":"k"}`);
      const crashes = await send(port, "GET", "/__host/crash-reports");
      expect(crashes.status).toBe(200);
      expect((JSON.parse(crashes.text) as { message: string }[]).map((e) => e.message)).toEqual(["deep", "deep"]);
      expect((await send(port, "GET", "/__host/android-calls")).text).toBe("[]");
    });
  });

  it("are bounded in count and size: the oldest go first, with one log line each time", async () => {
    const lines: string[] = [];
    await withHost(
      new Map(),
      async (_base, port) => {
        // The number is both in the command and in the body, so the listing shows which reports
        // survived. Awaiting each one fixes their order.
        const report = (n: number, pad = "") => send(port, "POST", `/app_connect/r${n}`, {}, form(`{"n":${n},"pad":"${pad}"}`));
        for (let n = 0; n < 5; n++) expect((await report(n)).status).toBe(200);
        const commands = async () =>
          (JSON.parse((await send(port, "GET", "/__host/reports")).text) as { command: string }[]).map((r) => r.command);
        expect(await commands()).toEqual(["r2", "r3", "r4"]);
        // The bound is 3 entries, so the fourth and the fifth report each drop one and log one
        // line. The first three log nothing.
        expect(lines).toEqual([
          "host: reports: dropped the 1 oldest, to keep no more than 3 entries and 400 characters",
          expect.any(String),
        ]);
        // One large report pushes out all but itself.
        expect((await report(5, "x".repeat(100))).status).toBe(200);
        // Here the size decides: with four entries the count alone would drop one, r2, but r3 has
        // to go too before the total is within 400 characters. Both are covered by a single log
        // line.
        expect(await commands()).toEqual(["r4", "r5"]);
        expect(lines.at(-1)).toContain("dropped the 2 oldest");
        // One that could never fit is refused, and nothing is dropped for it.
        expect((await report(6, "x".repeat(400))).status).toBe(413);
        // A report over the whole bound must be measured before room is made for it; otherwise r4
        // and r5 would be dropped for nothing.
        expect(await commands()).toEqual(["r4", "r5"]);
        for (let seq = 0; seq < 5; seq++) {
          await send(
            port,
            "POST",
            "/__host/android-calls",
            {},
            JSON.stringify({ op: `c${seq}`, args: [], t: seq, page: "p", doc: "d", seq }),
          );
          await send(port, "POST", "/api/1/store/", {}, JSON.stringify({ message: `m${seq}` }));
        }
        expect((JSON.parse((await send(port, "GET", "/__host/android-calls")).text) as { op: string }[]).map((c) => c.op)).toEqual([
          "c2",
          "c3",
          "c4",
        ]);
        expect(
          (JSON.parse((await send(port, "GET", "/__host/crash-reports")).text) as { message: string }[]).map((c) => c.message),
        ).toEqual(["m2", "m3", "m4"]);
        // Five entries against a bound of 3 drop one twice in each of the two lists, which gives 4
        // lines. The lists are bounded separately, so these writes do not push out reports.
        expect(
          lines.filter((l) => l.startsWith("host: android calls: dropped") || l.startsWith("host: crash reports: dropped")),
        ).toHaveLength(4);
      },
      { kept: { count: 3, size: 400 }, log: (l) => lines.push(l) },
    );
  });

  it("a flood of 15 MB reports keeps the host's records within their bound and readable", async () => {
    const lines: string[] = [];
    // The letters need no escaping, so the body stays just above 15 MiB and is accepted as a
    // request. The bound under test is the one on everything kept, here with the host's default
    // values.
    const body = form(`{"task":"MAIN","data":"${"a".repeat(15 * 1024 * 1024)}","ePubKey":"k"}`);
    expect(body.length).toBeGreaterThan(15 * 1024 * 1024);
    await withHost(
      new Map(),
      async (_base, port) => {
        for (let n = 0; n < 6; n++) expect((await send(port, "POST", "/app_connect/progressData", {}, body)).status).toBe(200);
        const listing = await send(port, "GET", "/__host/reports");
        expect(listing.status).toBe(200);
        expect(listing.text.length).toBeLessThanOrEqual(64 * 1024 * 1024 + 100);
        // A listed report holds the data twice, parsed and as text, so it takes about 30 MiB. Two
        // make 60 MiB, a third would go past the 64 MiB allowed above. Of six reports four are
        // therefore dropped, one at a time.
        expect((JSON.parse(listing.text) as unknown[]).length).toBe(2);
        expect(lines.filter((l) => l.startsWith("host: reports: dropped the 1 oldest"))).toHaveLength(4);
      },
      { log: (l) => lines.push(l) },
    );
  }, 60_000);

  it("an envelope is kept whole or not at all: none of its events stays when the answer is not a success", async () => {
    await withHost(
      new Map(),
      async (_base, port) => {
        // The first event would fit into 200 characters, the second does not. All events have to
        // be measured before the first is stored, or "small" would stay behind after the 413.
        expect(
          (await send(port, "POST", "/api/1/envelope/", {}, envelopeOf({ message: "small" }, { message: "x".repeat(500) }))).status,
        ).toBe(413);
        // The same rule for parsing: a broken line after a complete event refuses the whole
        // envelope, so storing must wait until the end has been read.
        expect((await send(port, "POST", "/api/1/envelope/", {}, envelopeOf({ message: "small" }) + "\n{not json")).status).toBe(400);
        expect((await send(port, "GET", "/__host/crash-reports")).text).toBe("[]");
      },
      { kept: { count: 10, size: 200 } },
    );
  });
});

describe("log lines", () => {
  // Holds what could alter a terminal or a log: escape sequences that clear the screen and change
  // the colour, a line break followed by text shaped like a line of the host, a bell, a
  // one-character control introducer and the Unicode line separator.
  const HOSTILE = "\u001b[2J\u001b[31mred\r\nhost: forged line\u0007\u009b\u2028";
  // biome-ignore lint/suspicious/noControlCharactersInRegex: the control characters are what must not be there
  const clean = (line: string) => !/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/.test(line);

  it("refused bodies, targets and commands are escaped as accepted reports are", async () => {
    const lines: string[] = [];
    const printed: string[] = [];
    await withHost(
      new Map(),
      async (_base, port) => {
        const command = encodeURIComponent(HOSTILE);
        // The cases fail at different stages, since each stage may quote the input in its own
        // message: form text that is not JSON, an escape that breaks off, a body not encoded at
        // all, bad JSON on the crash and bridge routes, and an unknown book key in the path.
        const cases: [string, string, string][] = [
          ["POST", `/app_connect/${command}`, encodeURIComponent(HOSTILE)],
          ["POST", `/app_connect/${command}`, "%E0" + encodeURIComponent(HOSTILE)],
          ["POST", `/app_connect/${command}`, HOSTILE.replace(/\u009b|\u2028/g, "")],
          ["POST", "/api/1/store/", HOSTILE],
          ["POST", "/api/1/envelope/", `{}\n{"type":"event"}\n${HOSTILE}`],
          ["GET", `/epub_content/${command}/x`, ""],
          ["POST", "/__host/android-calls", HOSTILE],
        ];
        for (const [method, path, body] of cases)
          expect((await send(port, method, path, {}, body)).status, path).toBeGreaterThanOrEqual(400);
        // The accepted report is the one that reaches `out`; refusals go to `log`. Its value holds
        // the same characters, so both outputs are checked below.
        expect((await send(port, "POST", `/app_connect/${command}`, {}, encodeURIComponent(JSON.stringify({ t: HOSTILE })))).status).toBe(
          200,
        );
      },
      { log: (l) => lines.push(l), out: (l) => printed.push(l) },
    );
    expect(lines.length).toBeGreaterThanOrEqual(7);
    for (const line of [...lines, ...printed]) expect(clean(line), JSON.stringify(line)).toBe(true);
    expect(lines.some((l) => l.includes("\\u001b[2J"))).toBe(true);
    expect(printed).toHaveLength(1);
  });

  it("crash report fields are read as data: hostile toString members neither fail the request nor run", async () => {
    const printed: string[] = [];
    // After parsing, `toString` is an own property that is not a function, so converting such an
    // object to a string throws a TypeError. The summary line must therefore check the types of
    // fields before using them. The other entries have lists, strings or numbers where another
    // shape is expected.
    const hostile = [
      { exception: { values: [{ type: { toString: 1, valueOf: 2 }, value: { toString: "x" } }] } },
      { exception: { values: [{ type: "TypeError", value: ["a", "b"] }] } },
      { exception: { values: "not a list" }, message: { formatted: { toString: null }, message: "the message" } },
      { exception: { values: { 0: { type: "X" } } }, message: ["m"] },
      { message: { formatted: 12 } },
    ];
    await withHost(
      new Map(),
      async (_base, port) => {
        for (const event of hostile)
          expect((await send(port, "POST", "/api/1/envelope/", {}, envelopeOf(event))).status, JSON.stringify(event)).toBe(200);
        // The store route takes a bare event without envelope lines and must treat the same fields
        // in the same way.
        expect((await send(port, "POST", "/api/1/store/", {}, JSON.stringify(hostile[0]))).status).toBe(200);
        const kept = JSON.parse((await send(port, "GET", "/__host/crash-reports")).text) as unknown[];
        // The odd values affect the printed line alone; the stored events stay exactly as they
        // were sent.
        expect(kept).toEqual([...hostile, hostile[0]]);
      },
      { out: (l) => printed.push(l) },
    );
    // A type that is not a string becomes "Error" and such a value becomes nothing, hence the line
    // ending in a colon and a space. If `values` is not an array the message is used: `formatted`
    // first, then `message` inside it. A list as message gives "(no message)", while the number 12
    // is printed as text.
    expect(printed).toEqual([
      "crash_report Error: ",
      "crash_report TypeError: ",
      "crash_report the message",
      "crash_report (no message)",
      "crash_report 12",
      "crash_report Error: ",
    ]);
  });
});
