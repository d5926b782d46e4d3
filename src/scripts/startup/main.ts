// The start-up script that the viewer page runs at the end of its body.
import { start } from "./loader.js";

start();
