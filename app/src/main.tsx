// Entry of the app. Start-up, each step finished before the next: the localisation layer (the
// table and the language), crash reporting (uncaught errors are reported from here on), then the
// root: the localisation layer around the restart wrapper around ZimblyApp. The crash-report SDK
// itself loads once the first screen is up, so it does not delay it.

import { createRoot } from "react-dom/client";
import { runAuthPages } from "./auth_pages";
import "./fonts";
import { createAnalytics } from "./platform/analytics";
import { initializeCloudApp } from "./platform/cloud_app";
import { createCrashReporter } from "./platform/crash_reports";
import { setAnalytics, setCrashReporter } from "./core/services/telemetry";
import "./fonts";
import { initLocalization, LocalizationLayer } from "./localization";
import { RestartWidget } from "./ui/restart_widget";
import { ZimblyApp } from "./ui/zimbly_app";

/**
 * The app's analytics, made once per process (a restart keeps it): it follows the signed-in user
 * of the default cloud app, which is made here once and handed back unchanged to the foundation.
 * Where the cloud app cannot be made now, the foundation meets the same failure on the splash.
 */
async function installAnalytics(): Promise<void> {
  try {
    const app = await initializeCloudApp();
    setAnalytics(createAnalytics(app.identity));
  } catch (err) {
    console.warn("analytics are off for this run", err);
  }
}

async function main(): Promise<void> {
  await initLocalization();

  const crashReporter = createCrashReporter();
  setCrashReporter(crashReporter);
  await installAnalytics();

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
  requestAnimationFrame(() => setTimeout(() => void crashReporter.start(), 0));
}

// The providers' return page and the development sign-in page run without the app shell.
if (!runAuthPages()) void main();
