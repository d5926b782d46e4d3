// The reading themes and the colours each gives a chapter.

/** A theme's colours in the chapter: background, text, and the text not being read while an overlay plays. */
export type ThemeColours = {
  readonly "background-color": string;
  readonly color: string;
  readonly "mo-color": string;
};

export type ThemeTable = Readonly<Record<string, ThemeColours>>;

/** The six themes: the chapter's background, its text colour, and the text not being read while an overlay plays. */
export const THEMES: ThemeTable = Object.freeze({
  "default-theme": { "background-color": "transparent", color: "#111111", "mo-color": "#777" },
  "vancouver-theme": { "background-color": "transparent", color: "#576b96", "mo-color": "#777" },
  "ballard-theme": { "background-color": "transparent", color: "#DDD", "mo-color": "#888" },
  "parchment-theme": { "background-color": "transparent", color: "#774c27", "mo-color": "#eebb22" },
  "night-theme": { "background-color": "transparent", color: "#EEEEEE", "mo-color": "#666" },
  "paper-theme": { "background-color": "transparent", color: "#111111", "mo-color": "#777" },
});
