// The start-up's script blocks, in load order. The scripts of one block are
// requested together and must not depend on each other; a script may use
// everything of the blocks before it. The build refuses a table that names a
// script missing from dist/.

export interface ScriptBlockEntry {
  readonly urls: readonly string[];
}

export const SCRIPT_BLOCKS: readonly ScriptBlockEntry[] = [
  // our platform layers: observable models and router, XML mapper, URI resolver,
  // JSON text and the page-template runtime
  { urls: ["lib/platform.js"] },
  // range and highlight helpers: text offsets, then the class applier and highlighter
  { urls: ["lib/text_range.js"] },
  { urls: ["lib/highlighter.js"] },
  { urls: ["scripts/corvane/corvane.js"] },
  { urls: ["scripts/corvane/corvane_util.js", "scripts/corvane/corvane_facade.js", "scripts/corvane/corvane_fonts.js"] },
  { urls: ["scripts/namespaces/viewer_namespace.js"] },
  { urls: ["scripts/web_overrides/httpFileApi.js"] },
  { urls: ["scripts/utils/file_system_sync.js"] },
  { urls: ["scripts/models/alternate_style_tag_selector.js"] },
  { urls: ["scripts/models/manifest_item.js"] },
  { urls: ["scripts/models/package_document_parser.js"] },
  { urls: ["scripts/models/packageDocument.js"] },
  { urls: ["scripts/models/epub_controller.js"] },
  { urls: ["scripts/models/toc.js"] },
  { urls: ["scripts/models/smilModel.js", "scripts/models/mediaOverlay.js", "scripts/models/audioClipPlayer.js"] },
  { urls: ["scripts/models/pagination_strategy_selector.js"] },
  { urls: ["scripts/models/trigger.js"] },
  { urls: ["scripts/views/pagination_strategies/pagination_view_base.js"] },
  {
    urls: [
      "scripts/views/pagination_strategies/fixed_pagination_view.js",
      "scripts/views/pagination_strategies/reflowable_pagination_view.js",
      "scripts/views/pagination_strategies/scrolling_pagination_view.js",
    ],
  },
  { urls: ["scripts/views/fixed_layout_book_zoomer.js"] },
  { urls: ["scripts/viewer.js"] },
  { urls: ["scripts/routers/ws_router.js"] },
  { urls: ["scripts/models/epub.js"] },
  { urls: ["scripts/models/page_number_display_logic.js"] },
  { urls: ["scripts/models/vondrel_pagination.js"] },
  { urls: ["scripts/templates.js"] },
  { urls: ["scripts/models/media_overlay_controller.js"] },
  { urls: ["scripts/models/media_overlay_view_helper.js"] },
];
