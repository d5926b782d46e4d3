// npm start: the host's arguments are checked first, so that a bad one costs
// no build; then dist/ is built and the host serves.

import { spawnSync } from "node:child_process";
import { join } from "node:path";
import { parseArgs, serve } from "../host/main.js";
import { ROOT } from "./build.js";

const args = parseArgs(process.argv.slice(2), process.env);
const built = spawnSync(process.execPath, [join(ROOT, "build", "tools", "build.js")], { stdio: "inherit", cwd: ROOT });
if (built.status !== 0) process.exit(built.status ?? 1);
await serve(args);
