// Installs the crash-report client before anything else of the page runs.
// The DSN is a page setting (settings.js), never written in the source.
(() => {
  interface Settings {
    sentryDsn?: string;
  }
  const w = window as unknown as { Sentry?: { init(options: Record<string, unknown>): unknown }; CORVANE_SETTINGS?: Settings };
  if (!w.Sentry) {
    console.log("Crash reporting: installing the client failed, the client is not loaded");
    return;
  }
  try {
    w.Sentry.init({ dsn: w.CORVANE_SETTINGS?.sentryDsn || undefined, sendDefaultPii: false });
  } catch (error) {
    console.log("Crash reporting: installing the client failed: " + String(error));
  }
})();
