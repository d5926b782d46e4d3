// The read-only sync of models that load from a file of the book.

import type { SyncOptions } from "../../lib/model.js";
import { HttpFileApi } from "../web_overrides/httpFileApi.js";

export interface FileBackedModel {
  file_path?: string | null;
}

export function FileSystemSync(method: string, model: FileBackedModel, options: SyncOptions): void {
  // An empty path is refused like null or undefined, by a throw before the method is looked at;
  // options.error hears nothing of it.
  if (!model.file_path) throw new Error("Cannot sync the model to the fs without a path");
  switch (method) {
    case "read":
      HttpFileApi().readTextFile(
        model.file_path,
        (text) => options.success(text),
        (request) => options.error(request),
      );
      return;
    case "create":
    case "update":
    case "delete":
      throw new Error("Not yet implemented");
    // Any other method name ends silently: neither success nor error is called.
    default:
      return;
  }
}
