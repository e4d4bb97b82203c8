// The sandbox store's own confirmation sheet: a plain store dialog drawn over the page, in the
// store's look rather than the app's, mounted when a purchase asks for it and removed once the
// user has answered. Confirm buys; Cancel, a tap beside the sheet or Escape cancels.

import { useEffect, useRef, type ReactNode } from "react";
import { createRoot } from "react-dom/client";
import type { ProductDetails } from "./platform_store";

const font = "system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif";

function StoreSheet({ product, answer }: { product: ProductDetails; answer: (yes: boolean) => void }): ReactNode {
  const confirmButton = useRef<HTMLButtonElement>(null);
  // The keyboard focus moves into the sheet while it is up and goes back where it was after.
  useEffect(() => {
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    confirmButton.current?.focus();
    return () => before?.focus();
  }, []);
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape") answer(false);
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [answer]);
  const button = (primary: boolean) => ({
    flex: 1,
    padding: "12px 0",
    borderRadius: 8,
    border: primary ? "none" : "1px solid #c7c7cc",
    background: primary ? "#0a66d8" : "#fff",
    color: primary ? "#fff" : "#1c1c1e",
    font: `600 16px ${font}`,
    cursor: "pointer",
  });
  return (
    <div
      data-testid="store-sheet"
      onClick={() => answer(false)}
      style={{ position: "fixed", inset: 0, zIndex: 2147483647, background: "rgba(0,0,0,0.4)", display: "flex", alignItems: "flex-end", justifyContent: "center" }}
    >
      <div
        role="dialog"
        aria-modal="true"
        aria-label="Sandbox Store"
        onClick={(e) => e.stopPropagation()}
        style={{ width: "100%", maxWidth: 480, background: "#f2f2f7", borderRadius: "14px 14px 0 0", padding: "20px 20px calc(20px + env(safe-area-inset-bottom, 0px))", boxSizing: "border-box", font: `15px ${font}`, color: "#1c1c1e" }}
      >
        <div style={{ font: `600 13px ${font}`, color: "#6e6e73", textTransform: "uppercase", letterSpacing: 0.5 }}>Sandbox Store</div>
        <div style={{ marginTop: 12, font: `600 18px ${font}` }}>{product.title}</div>
        <div style={{ marginTop: 4, color: "#3a3a3c" }}>{product.description}</div>
        <div style={{ marginTop: 12, font: `600 20px ${font}` }}>{product.price}</div>
        <div style={{ marginTop: 6, font: `12px ${font}`, color: "#6e6e73" }}>Test purchase: no money is charged.</div>
        <div style={{ display: "flex", gap: 12, marginTop: 20 }}>
          <button type="button" data-testid="store-sheet-cancel" style={button(false)} onClick={() => answer(false)}>
            Cancel
          </button>
          <button ref={confirmButton} type="button" data-testid="store-sheet-confirm" style={button(true)} onClick={() => answer(true)}>
            Confirm
          </button>
        </div>
      </div>
    </div>
  );
}

/** Shows the sheet for `product`; resolves true when the user confirms. */
export function showStoreSheet(product: ProductDetails): Promise<boolean> {
  return new Promise((resolve) => {
    const host = document.createElement("div");
    document.body.appendChild(host);
    const root = createRoot(host);
    let answered = false;
    const answer = (yes: boolean) => {
      if (answered) return;
      answered = true;
      // Unmounted after the click that answered has finished.
      setTimeout(() => {
        root.unmount();
        host.remove();
      }, 0);
      resolve(yes);
    };
    root.render(<StoreSheet product={product} answer={answer} />);
  });
}
