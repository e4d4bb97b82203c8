/*
 * Shows a fixed page whose status line depends on one request to /healthz, sent on mount: an ok
 * answer means running, any other answer or a failed request means not reachable.
 */
import { useEffect, useState } from "react";

type Health = "checking" | "up" | "down";

export function Placeholder() {
  const [health, setHealth] = useState<Health>("checking");
  useEffect(() => {
    // Cleared on unmount, so an answer that arrives later sets no state.
    let live = true;
    fetch("/healthz")
      .then((r) => (live ? setHealth(r.ok ? "up" : "down") : undefined))
      .catch(() => (live ? setHealth("down") : undefined));
    return () => {
      live = false;
    };
  }, []);
  return (
    <main style={{ fontFamily: "system-ui, sans-serif", maxWidth: 420, margin: "0 auto", padding: 24 }}>
      <h1 style={{ color: "#09beb4" }}>Zimbly List</h1>
      <p>Shared shopping and to-do lists. The app is on its way.</p>
      <p role="status">Server: {health === "checking" ? "checking…" : health === "up" ? "running" : "not reachable"}</p>
    </main>
  );
}
