// A development page for the shell: a few translated texts, the language switch, and buttons
// that push routes, so navigation can be tried (and tested) before the real screens exist.

import { useState } from "react";
import { setLocale, supportedLanguages, useLocale, useT } from "../../localization";
import { rootNavigator } from "../../router";

/** Not in the route table, so it opens the loading screen as an ordinary page. */
const DEV_PAGE_ROUTE = "dev_page";

const button = { display: "block", margin: "8px 0", padding: "10px 14px", fontSize: 16 } as const;

export function DevShellPage() {
  const t = useT();
  const locale = useLocale();
  const [result, setResult] = useState("none");
  const open = (name: string, args?: unknown) => {
    rootNavigator.push<string>(name, args).then(
      (r) => setResult(r ?? "no result"),
      (err: unknown) => setResult(`failed: ${err instanceof Error ? err.message : String(err)}`),
    );
  };
  return (
    <main style={{ padding: 24, fontFamily: "Montserrat, system-ui, sans-serif", background: "#fff", height: "100%", boxSizing: "border-box" }}>
      <h1 data-testid="welcome" style={{ color: "#09beb4" }}>
        {t("onboarding.welcome")}
      </h1>
      <p data-testid="lists-title">{t("lists.title")}</p>
      <p>
        Language: <span data-testid="locale">{locale}</span>
      </p>
      <select value={locale} onChange={(e) => void setLocale(e.target.value)} aria-label={t("settings.title.language")}>
        {supportedLanguages.map((l) => (
          <option key={l.code} value={l.code}>
            {l.label}
          </option>
        ))}
      </select>
      {/* A plain page of its own name: the real screens need the start-up this page skips. */}
      <button style={button} onClick={() => open(DEV_PAGE_ROUTE)}>
        Push a page
      </button>
      <button style={button} onClick={() => open("list")}>
        Push list without args
      </button>
      <button style={button} onClick={() => open("no_such_route")}>
        Push unknown route
      </button>
      <button
        style={button}
        onClick={() =>
          void rootNavigator
            .showDialog<string>((close) => (
              <div role="dialog" aria-label="Dev dialog" style={{ background: "#fff", padding: 24, borderRadius: 12 }}>
                <button style={button} onClick={() => close("confirmed")}>
                  Confirm
                </button>
              </div>
            ), { barrierDismissible: true })
            .then((r) => setResult(r ?? "no result"))
        }
      >
        Show dialog
      </button>
      <p>
        Last result: <output data-testid="result">{result}</output>
      </p>
    </main>
  );
}
