// Reads the runnable examples of docs/integration.md. A fenced block whose
// info string names a kind below is part of a run; every other block is
// only shown. In document order:
//
//   ```url open```            the page to open (a path of the host); starts a new run
//   ```url open android```    the same, with the user agent of the app's web view
//   ```js init```             before the next url open: script that runs before the page's own
//   ```js run```              script the app evaluates in the page opened last
//   ```sh run```              a build command whose settings the build refuses; a run of its own
//
// and after an open or a run, what must follow it, all of it and nothing else:
//
//   ```json report COMMAND``` one app_connect report: the envelope's JSON text
//   ```json returns```        the JSON value of the run's evaluation
//   ```js android```          calls on the Android bridge, one per line: Android.op(JSON, ...)
//   ```text log```            messages of the log channel, one per line
//   ```json crash```          one crash report, as far as the fields shown go
//   ```text stderr```         after a sh run: what it writes to standard error, line by line

import { readFileSync } from "node:fs";
import { join } from "node:path";

export interface FencedBlock {
  /** Line of the opening fence, from 1. */
  line: number;
  info: string[];
  text: string;
  /** The nearest heading above the block. */
  heading: string;
}

export type Expectation =
  | { kind: "report"; line: number; command: string; text: string }
  | { kind: "returns"; line: number; text: string }
  | { kind: "android"; line: number; calls: { op: string; args: string }[] }
  | { kind: "log"; line: number; lines: string[] }
  | { kind: "crash"; line: number; text: string }
  | { kind: "stderr"; line: number; lines: string[] };

export interface Step {
  kind: "open" | "run" | "sh";
  line: number;
  /** The address of an open, the script of a run. */
  text: string;
  expectations: Expectation[];
}

export interface Run {
  heading: string;
  line: number;
  android: boolean;
  init: string[];
  steps: Step[];
}

const FENCE = /^ {0,3}(`{3,}|~{3,})(.*)$/;
const HEADING = /^#{1,6}\s+(.*?)\s*#*\s*$/;

/** Every fenced block of a Markdown text. */
export function fencedBlocks(markdown: string): FencedBlock[] {
  const lines = markdown.split("\n");
  const blocks: FencedBlock[] = [];
  let heading = "";
  for (let i = 0; i < lines.length; i++) {
    const open = FENCE.exec(lines[i]!);
    if (!open) {
      const h = HEADING.exec(lines[i]!);
      if (h) heading = h[1]!;
      continue;
    }
    const fence = open[1]!;
    const indent = lines[i]!.length - lines[i]!.trimStart().length;
    const body: string[] = [];
    let j = i + 1;
    for (; j < lines.length; j++) {
      const close = lines[j]!.trim();
      if (close.startsWith(fence) && close.replace(/[`~]/g, "") === "" && close[0] === fence[0]) break;
      body.push(lines[j]!.slice(Math.min(indent, lines[j]!.length - lines[j]!.trimStart().length)));
    }
    if (j === lines.length) throw new Error(`line ${i + 1}: the fenced block is not closed`);
    blocks.push({ line: i + 1, info: open[2]!.trim().split(/\s+/).filter(Boolean), text: body.join("\n"), heading });
    i = j;
  }
  return blocks;
}

const ANDROID_CALL = /^Android\.(\w+)\((.*)\);?$/;

function expectation(block: FencedBlock): Expectation | undefined {
  const [lang, kind, ...rest] = block.info;
  const where = `line ${block.line}`;
  const json = (): string => {
    try {
      return JSON.stringify(JSON.parse(block.text));
    } catch (error) {
      throw new Error(`${where}: the block is not JSON: ${String(error)}`);
    }
  };
  if (lang === "json" && kind === "report") {
    if (rest.length !== 1) throw new Error(`${where}: a report block names one command`);
    return { kind: "report", line: block.line, command: rest[0]!, text: json() };
  }
  if (lang === "json" && kind === "returns") return { kind: "returns", line: block.line, text: json() };
  if (lang === "json" && kind === "crash") return { kind: "crash", line: block.line, text: json() };
  if (lang === "text" && kind === "log") return { kind: "log", line: block.line, lines: block.text.split("\n").filter((l) => l !== "") };
  if (lang === "text" && kind === "stderr")
    return { kind: "stderr", line: block.line, lines: block.text.split("\n").filter((l) => l !== "") };
  if (lang === "js" && kind === "android") {
    const calls = block.text
      .split("\n")
      .map((l) => l.trim())
      .filter((l) => l !== "")
      .map((l) => {
        const m = ANDROID_CALL.exec(l);
        if (!m) throw new Error(`${where}: not a bridge call: ${l}`);
        try {
          return { op: m[1]!, args: JSON.stringify(JSON.parse("[" + m[2]! + "]")) };
        } catch (_error) {
          throw new Error(`${where}: the arguments are not JSON values: ${l}`);
        }
      });
    return { kind: "android", line: block.line, calls };
  }
  return undefined;
}

/** The runs of a guide, in document order; throws on a runnable block out of place. */
export function guideRuns(markdown: string): Run[] {
  const runs: Run[] = [];
  let init: string[] = [];
  for (const block of fencedBlocks(markdown)) {
    const [lang, kind, ...rest] = block.info;
    const where = `line ${block.line}`;
    if (lang === "url" && kind === "open") {
      if (rest.some((word) => word !== "android")) throw new Error(`${where}: unknown word after url open: ${rest.join(" ")}`);
      runs.push({
        heading: block.heading,
        line: block.line,
        android: rest.includes("android"),
        init,
        steps: [{ kind: "open", line: block.line, text: block.text.trim(), expectations: [] }],
      });
      init = [];
      continue;
    }
    if (lang === "sh" && kind === "run") {
      if (init.length > 0) throw new Error(`${where}: a js init block before a sh run`);
      runs.push({
        heading: block.heading,
        line: block.line,
        android: false,
        init: [],
        steps: [{ kind: "sh", line: block.line, text: block.text.trim(), expectations: [] }],
      });
      continue;
    }
    if (lang === "js" && kind === "init") {
      init.push(block.text);
      continue;
    }
    const step = runs.at(-1)?.steps.at(-1);
    if (lang === "js" && kind === "run") {
      if (!step || step.kind === "sh") throw new Error(`${where}: a run before any url open`);
      runs.at(-1)!.steps.push({ kind: "run", line: block.line, text: block.text, expectations: [] });
      continue;
    }
    const expected = expectation(block);
    if (!expected) continue;
    if (!step) throw new Error(`${where}: an expectation before any url open`);
    if (expected.kind === "returns" && step.kind !== "run") throw new Error(`${where}: returns follows a run only`);
    if ((expected.kind === "stderr") !== (step.kind === "sh")) throw new Error(`${where}: stderr follows a sh run, and only stderr does`);
    step.expectations.push(expected);
  }
  if (init.length > 0) throw new Error("a js init block is not followed by a url open");
  return runs;
}

export const GUIDE_PATH = "docs/integration.md";

export function readGuide(root: string): string {
  return readFileSync(join(root, GUIDE_PATH), "utf8");
}
