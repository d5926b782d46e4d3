/*
 * Drives the script loader by hand: a fake window.loadScript records each url and holds back its
 * done callback, so a test picks when and in what order scripts finish. Blocks are queued first,
 * then one call to corvane_loadNextScriptBlock starts the run, and each finished block leads to
 * the next. The real loadScript is tried once with a blob script and a missing one. The user
 * context tests put a bridge object on window and check what is read from it under different user
 * agents.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { corvane_addScriptBlock, corvane_loadNextScriptBlock, loadScript, setUserContext } from "../../src/scripts/startup/loader.ts";

/**
 * The queue and the counter live on window and outlast a test, so both are reset here. Without
 * that, a block left waiting, as later.js is below, would run in the next test.
 */
function installFakeLoader(): { pending: Map<string, () => void>; requested: string[] } {
  const pending = new Map<string, () => void>();
  const requested: string[] = [];
  window.corvane_scriptBlocks = [];
  window.corvane_scriptCounter = 0;
  window.corvane_loadNextScriptBlock = corvane_loadNextScriptBlock;
  window.loadScript = (url, done) => {
    requested.push(url);
    pending.set(url, () => done?.());
  };
  return { pending, requested };
}

afterEach(() => vi.restoreAllMocks());

describe("script loader", () => {
  it("requests a block at once, finishes it on the last notice in any order, then runs its step once", () => {
    const { pending, requested } = installFakeLoader();
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const steps: string[] = [];
    corvane_addScriptBlock(["a.js", "b.js", "c.js"], () => steps.push("first"));
    corvane_addScriptBlock(["d.js"], () => steps.push("second"));
    corvane_loadNextScriptBlock();
    expect(requested).toEqual(["a.js", "b.js", "c.js"]);
    pending.get("c.js")!();
    pending.get("b.js")!();
    expect(steps).toEqual([]);
    // The counter holds the notices still due: it stands at 3 when c.js reports, and b.js brings
    // it down to 1, so the step keeps waiting for a.js.
    expect(window.corvane_scriptCounter).toBe(1);
    pending.get("a.js")!();
    expect(steps).toEqual(["first"]);
    expect(requested).toEqual(["a.js", "b.js", "c.js", "d.js"]);
    pending.get("d.js")!();
    expect(steps).toEqual(["first", "second"]);
    const lines = log.mock.calls.map((c) => c[0]);
    expect(lines).toContain("Script loaded in callback. url=c.js, counter=3");
    expect(lines).toContain("Calling custom callback after loading script");
    expect(lines.at(-1)).toBe("No more scripts to load. Finished loading!");
  });

  it("stops at the block of a script that never loads", () => {
    const { pending, requested } = installFakeLoader();
    vi.spyOn(console, "log").mockImplementation(() => {});
    const final = vi.fn();
    corvane_addScriptBlock(["ok.js", "missing.js"]);
    corvane_addScriptBlock(["later.js"], final);
    corvane_loadNextScriptBlock();
    pending.get("ok.js")!();
    expect(requested).toEqual(["ok.js", "missing.js"]);
    expect(final).not.toHaveBeenCalled();
  });

  it("reports a real module script loaded, and never one that is missing", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    // A blob url gives the browser a script it can really run without a file on the server.
    const url = URL.createObjectURL(new Blob(["window.__loaded = 1;"], { type: "text/javascript" }));
    await new Promise<void>((resolve) => loadScript(url, resolve));
    expect((window as unknown as { __loaded: number }).__loaded).toBe(1);
    const missing = vi.fn();
    loadScript("/no/such/script.js", missing);
    // A callback that must not come can only be waited for, so 300 ms is the time a wrong call has
    // to show itself.
    await new Promise((r) => setTimeout(r, 300));
    expect(missing).not.toHaveBeenCalled();
  });
});

describe("user context", () => {
  it("reads nothing from the bridge off Android", () => {
    const bridge = {
      getSiteId: vi.fn(),
      getUserId: vi.fn(),
      getLoanId: vi.fn(),
      getVersionNumber: vi.fn(),
      getFileFromEpubContentUri: vi.fn(),
      getContainerXmlFileContent: vi.fn(),
    };
    window.JsInterface = bridge;
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    setUserContext();
    expect(bridge.getSiteId).not.toHaveBeenCalled();
    expect(log.mock.calls.some((c) => String(c[0]).startsWith("Data: "))).toBe(false);
    delete window.JsInterface;
  });

  it("on Android reads the four values in order and survives a missing bridge", () => {
    // The upper-case name shows that the platform check ignores case.
    vi.spyOn(navigator, "userAgent", "get").mockReturnValue("Mozilla/5.0 (Linux; ANDROID 14)");
    const order: string[] = [];
    const value = (name: string, v: unknown) => () => {
      order.push(name);
      return v;
    };
    window.JsInterface = {
      getSiteId: value("site", 7),
      getUserId: value("user", "u"),
      getLoanId: value("loan", 3),
      getVersionNumber: value("version", "9.1"),
      getFileFromEpubContentUri: () => "",
      getContainerXmlFileContent: () => "",
    };
    const setUser = vi.fn();
    (window as unknown as { Sentry: unknown }).Sentry = { setUser };
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    setUserContext();
    expect(order).toEqual(["site", "user", "loan", "version"]);
    expect(log).toHaveBeenCalledWith('Data: {"siteId":7,"userId":"u","loanId":3,"versionNumber":"9.1"}');
    expect(setUser).toHaveBeenCalledWith({ siteId: 7, userId: "u", loanId: 3, versionNumber: "9.1" });
    delete window.JsInterface;
    delete (window as unknown as { Sentry?: unknown }).Sentry;
    // The user agent is still mocked here, so this call takes the Android path with neither bridge
    // nor Sentry on window.
    expect(() => setUserContext()).not.toThrow();
  });
});
