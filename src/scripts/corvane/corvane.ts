// The namespace object of the app bridge. The scripts loaded after this one
// fill its groups: corvane_util the utilities, corvane_facade the facade class.

/** Utilities of the app bridge; corvane_util adds its members by declaration merging. */
export interface CorvaneUtil {}

/** The app bridge's registry; corvane_facade adds the facade class by declaration merging. */
export interface CorvaneNamespace {
  Util: CorvaneUtil;
}

declare global {
  interface Window {
    Corvane: CorvaneNamespace;
  }
}

// Made only when absent: a page may have set up the object before this script ran.
if (!window.Corvane) {
  // The facade slot holds a placeholder until corvane_facade puts the class there.
  window.Corvane = { Util: {}, Facade: {} } as CorvaneNamespace;
}

export const Corvane: CorvaneNamespace = window.Corvane;
