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
    // Without keepalive: the web view keeps a keepalive request's quota until its answer is read, which the
    // client never does, so every report after the first two or three of a page was lost.
    w.Sentry.init({
      dsn: w.CORVANE_SETTINGS?.sentryDsn || undefined,
      sendDefaultPii: false,
      transportOptions: { fetchOptions: { keepalive: false } },
    });
  } catch (error) {
    console.log("Crash reporting: installing the client failed: " + String(error));
  }
})();
