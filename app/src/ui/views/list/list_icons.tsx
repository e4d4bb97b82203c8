// The share icons of the list screen's bar, drawn in white: the platform's own (iOS) or the
// standard one.

const stroke = { fill: "none", stroke: "white", strokeWidth: 2.2, strokeLinecap: "round", strokeLinejoin: "round" } as const;

/** The iOS share icon: a box with an arrow pointing up out of it. */
export function IosShareIcon({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false" style={{ display: "block" }} data-testid="share-icon-ios">
      <path d="M12 3v12M7.5 7.5L12 3l4.5 4.5" {...stroke} />
      <path d="M8 10H6v11h12V10h-2" {...stroke} />
    </svg>
  );
}

/** The standard share icon: three joined dots. */
export function ShareIcon({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false" style={{ display: "block" }} data-testid="share-icon">
      <path d="M8.6 10.7l6.8-3.9M8.6 13.3l6.8 3.9" {...stroke} />
      <circle cx="18" cy="5.5" r="2.8" fill="white" />
      <circle cx="6" cy="12" r="2.8" fill="white" />
      <circle cx="18" cy="18.5" r="2.8" fill="white" />
    </svg>
  );
}
