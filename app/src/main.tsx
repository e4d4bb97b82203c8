// Entry of the app. Start-up, each step finished before the next: crash reporting (uncaught errors
// are reported from here on, and those the page heard before this script ran are taken over), the
// localisation layer (the table and the language), then the root: the localisation layer around
// the restart wrapper around ZimblyApp. The crash-report SDK itself loads once the page has loaded
// and the browser is idle, so it does not delay the first screen; so does the code of the screens
// after the first.

import { createRoot } from "react-dom/client";
import { runAuthPages } from "./auth_pages";
import "./fonts";
import { noAnalytics } from "./platform/analytics/analytics";
import { EarlyAnalytics } from "./platform/analytics/early_analytics";
import { createCrashReporter, type CrashReporter } from "./platform/crash_reports";
import { whenPageSettles } from "./platform/crash_reports/when_page_settles";
import { removeStartCover, startCoverPainted, watchStartCover } from "./platform/start_cover/start_cover";
import { setAnalytics, setCrashReporter } from "./core/services/telemetry";
import { initLocalization, LocalizationLayer } from "./localization";
import { preloadScreens } from "./router";
import { RestartWidget } from "./ui/restart_widget";
import { loadPlayer } from "./ui/widgets/lottie_player";
import { ZimblyApp } from "./ui/zimbly_app";

/**
 * The app's analytics, made once per process (a restart keeps it): it follows the signed-in user
 * of the default cloud app, which is made here once and handed back unchanged to the foundation.
 * Both come in the foundation's chunk, fetched while the first screen shows; until then `early`
 * keeps what the app logs. Where the cloud app cannot be made now, the foundation meets the same
 * failure on the splash.
 */
async function installAnalytics(early: EarlyAnalytics): Promise<void> {
  try {
    const [{ initializeCloudApp }, { createAnalytics }] = await Promise.all([import("./platform/cloud_app"), import("./platform/analytics")]);
    const app = await initializeCloudApp();
    const installed = createAnalytics(app.identity);
    early.handOver(installed);
    setAnalytics(installed);
  } catch (err) {
    early.handOver(noAnalytics);
    console.warn("analytics are off for this run", err);
  }
}

async function main(): Promise<void> {
  watchStartCover();
  const crashReporter = createCrashReporter();
  setCrashReporter(crashReporter);
  try {
    await startApp(crashReporter);
  } finally {
    // Also when a step failed: what it threw is then waiting in the reporter's queue.
    whenPageSettles(() => void crashReporter.start());
  }
}

async function startApp(crashReporter: CrashReporter): Promise<void> {
  // What index.html drew is on the screen before the app's first render takes the main thread.
  await startCoverPainted();
  await initLocalization();
  const early = new EarlyAnalytics();
  setAnalytics(early);
  void installAnalytics(early);

  const container = document.getElementById("root");
  if (!container) throw new Error("missing #root element");
  const root = createRoot(container, {
    onUncaughtError: (error) => {
      console.error(error);
      void crashReporter.captureException(error);
    },
  });
  root.render(
    <LocalizationLayer>
      <RestartWidget>
        <ZimblyApp />
      </RestartWidget>
    </LocalizationLayer>,
  );
  // The other screens' code (and the animation player of the lists screens), once the first
  // screen is drawn and the browser has a moment: no later screen waits for the network.
  whenPageSettles(() => void preloadScreens([{ preload: async () => void (await loadPlayer()) }]));
}

// The providers' return page and the development sign-in page run without the app shell.
if (runAuthPages()) removeStartCover();
else void main();
