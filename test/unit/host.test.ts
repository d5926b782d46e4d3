import { describe, expect, it } from "vitest";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, deflateSync, gzipSync } from "node:zlib";
import { unpackEpub } from "../../host/books.ts";
import { entityTag, notModified } from "../../host/caching.ts";
import { eventsOfEnvelope } from "../../host/crash_envelope.ts";
import { contentTypeFor, parseRange } from "../../host/http_util.ts";
import { firstRootfile, layoutOf, parsePackage } from "../../host/package_info.ts";
import { createHost } from "../../host/server.ts";
import { archiveNameProblem, decodeFormText, joinInside, parseTarget } from "../../host/paths.ts";
import { makeZip, minimalBook } from "../e2e/support/zip.ts";

describe("request targets", () => {
  it.each([
    ["/epub_content/k/OPS/a%20b.xhtml?x=1", ["epub_content", "k", "OPS", "a b.xhtml"]],
    ["/", []],
    ["//a///b/", ["a", "b"]],
    ["/%C3%A9t%C3%A9.css", ["été.css"]],
    ["/a%2e.txt", ["a..txt"]],
  ])("%s is served as its segments", (target, segments) => {
    const parsed = parseTarget(target);
    expect(parsed.ok && parsed.segments).toEqual(segments);
  });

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
    expect(joinInside("/srv/book", ["..", "book2", "x"])).toBeUndefined();
  });
});

describe("report bodies", () => {
  it("decode %20 and + to the same JSON text", () => {
    const json = '{"task":"MAIN","data":{"t":"a b+c é"},"ePubKey":"k"}';
    const encoded = encodeURIComponent(json);
    expect(decodeFormText(encoded)).toBe(json);
    expect(decodeFormText(encoded.replace(/%20/g, "+"))).toBe(json);
    expect(() => decodeFormText("%7B%E0%A4%A")).toThrow();
  });
});

describe("archive entry names", () => {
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
      const bad = ["../evil.txt", "/abs.txt", "OPS\\..\\..\\win.txt", "OPS/link"];
      writeFileSync(file, makeZip([...minimalBook(), { name: "../evil.txt", data: "x" }, { name: "/abs.txt", data: "x" }, { name: "OPS\\..\\..\\win.txt", data: "x" }, { name: "OPS/link", data: "/etc/passwd", mode: 0o120777 }]));
      const lines: string[] = [];
      mkdirSync(dest);
      const refused = await unpackEpub(file, dest, (l) => lines.push(l));
      expect(refused).toEqual(bad);
      expect(lines).toHaveLength(bad.length);
      expect(readFileSync(join(dest, "OPS", "c.xhtml"), "utf8")).toContain("Packed chapter.");
      expect(readdirSync(tmp).sort()).toEqual(["b.epub", "book"]);
      expect(existsSync(join(dest, "OPS", "link"))).toBe(false);
      expect(existsSync("/abs.txt")).toBe(false);
    } finally {
      rmSync(tmp, { recursive: true, force: true });
    }
  });
});

describe("byte ranges", () => {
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
  const stat = { size: 467, mtimeMs: 1_800_000_000_123.7 };
  const tag = entityTag(stat);
  const mtime = new Date(stat.mtimeMs);
  it("change with the size and the modification time", () => {
    expect(entityTag({ ...stat, size: 468 })).not.toBe(tag);
    expect(entityTag({ ...stat, mtimeMs: stat.mtimeMs + 1 })).not.toBe(tag);
    expect(tag).toMatch(/^"[0-9a-f]+-[0-9a-f]+"$/);
  });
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
});

describe("crash envelopes", () => {
  it("keep the events and skip the other items, with and without lengths", () => {
    const event = JSON.stringify({ event_id: "e1", message: "2.9.9 : x", extra: { a: "b\nc" } });
    const attachment = "binary\n\nwith lines";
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
    expect(eventsOfEnvelope(body).map((e) => e["event_id"])).toEqual(["e1", "e2"]);
  });

  it.each([["not json\n{}"], ['{}\n{"type":"event","length":50}\n{}'], ['{}\n{"type":"event"}\nnot json']])("refuse %j", (text) => {
    expect(() => eventsOfEnvelope(Buffer.from(text))).toThrow();
  });
});

describe("package layout", () => {
  const opf = (meta: string, refs: string) =>
    `<?xml version="1.0"?><package xmlns="http://www.idpf.org/2007/opf" version="3.0"><metadata>${meta}</metadata>` +
    `<manifest><item id="a" href="text/a.xhtml" media-type="application/xhtml+xml"/><item id="b" href="b%20c.xhtml" media-type="application/xhtml+xml"/></manifest>` +
    `<spine>${refs}</spine></package>`;
  const PP = '<meta property="rendition:layout">pre-paginated</meta>';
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

  it("finds the first rootfile with a path", () => {
    expect(firstRootfile('<container><rootfiles><!-- <rootfile full-path="no"/> --><rootfile full-path="A/p.opf"/><rootfile full-path="B/q.opf"/></rootfiles></container>')).toBe("A/p.opf");
    expect(firstRootfile("<container/>")).toBeUndefined();
  });
});

describe("page settings", () => {
  it.each([
    ['{"sentryDsn":"","lendingPageUrl":""}', (port: number) => `window.CORVANE_SETTINGS = {"sentryDsn":"http://corvanehost@127.0.0.1:${port}/1","lendingPageUrl":"http://127.0.0.1:${port}/__host/lending-page?siteId=1207&productId=90017"};\n`],
    ['{"sentryDsn":""}', (port: number) => `window.CORVANE_SETTINGS = {"sentryDsn":"http://corvanehost@127.0.0.1:${port}/1","lendingPageUrl":"http://127.0.0.1:${port}/__host/lending-page?siteId=1207&productId=90017"};\n`],
    ['{"sentryDsn":"https://k@crash.example/7","lendingPageUrl":""}', (port: number) => `window.CORVANE_SETTINGS = {"sentryDsn":"https://k@crash.example/7","lendingPageUrl":"http://127.0.0.1:${port}/__host/lending-page?siteId=1207&productId=90017"};\n`],
    ['{"sentryDsn":"","lendingPageUrl":"https://lend.example/c"}', (port: number) => `window.CORVANE_SETTINGS = {"sentryDsn":"http://corvanehost@127.0.0.1:${port}/1","lendingPageUrl":"https://lend.example/c"};\n`],
    ['{"sentryDsn":"https://k@crash.example/7","lendingPageUrl":"https://lend.example/c","other":"x"}', () => 'window.CORVANE_SETTINGS = {"sentryDsn":"https://k@crash.example/7","lendingPageUrl":"https://lend.example/c","other":"x"};\n'],
  ])("built as %s", async (built, expected) => {
    const dist = mkdtempSync(join(tmpdir(), "host-dist-"));
    writeFileSync(join(dist, "settings.js"), `window.CORVANE_SETTINGS = ${built};\n`);
    const host = createHost({ dist, books: new Map(), log: () => {}, out: () => {} });
    try {
      const port = await host.listen(0);
      expect(await (await fetch(`http://127.0.0.1:${port}/settings.js`)).text()).toBe(expected(port));
    } finally {
      await host.close();
      rmSync(dist, { recursive: true, force: true });
    }
  });
});

/** A host on a free port with an empty build folder and the given books, closed after the callback. */
async function withHost(books: Map<string, { key: string; root: string; source: string }>, run: (base: string) => Promise<void>): Promise<void> {
  const dist = mkdtempSync(join(tmpdir(), "host-dist-"));
  const host = createHost({ dist, books, log: () => {}, out: () => {} });
  try {
    await run(`http://127.0.0.1:${await host.listen(0)}`);
  } finally {
    await host.close();
    rmSync(dist, { recursive: true, force: true });
  }
}

describe("crash report bodies", () => {
  const envelope = (message: string) => Buffer.from(JSON.stringify({ event_id: "e1" }) + "\n" + JSON.stringify({ type: "event" }) + "\n" + JSON.stringify({ event_id: "e1", message }));
  // a well-formed report of 17 MiB: some kilobytes compressed, past the limit once inflated
  const bomb = envelope("x".repeat(17 * 1024 * 1024));
  it.each([
    ["gzip", gzipSync],
    ["deflate", deflateSync],
    ["br", brotliCompressSync],
  ] as const)("%s: a body that inflates past the limit is refused with 400; a small one is kept", async (encoding, compress) => {
    const packed = compress(bomb);
    expect(packed.length).toBeLessThan(1024 * 1024);
    await withHost(new Map(), async (base) => {
      const post = (body: Buffer) => fetch(`${base}/api/1/envelope/`, { method: "POST", headers: { "Content-Encoding": encoding }, body: new Uint8Array(body) });
      expect((await post(packed)).status).toBe(400);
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
        rmSync(join(root, "META-INF"), { recursive: true });
        expect(await listing()).toContain('href="/__host/native/k/OPS/c.xhtml"');
      });
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
