// The back arrows of the app bar, drawn in white: a plain arrow, and the iOS-style chevron.

const common = { fill: "none", stroke: "white", strokeWidth: 2.4, strokeLinecap: "round", strokeLinejoin: "round" } as const;

export function BackArrow({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false" style={{ display: "block" }}>
      <path d="M20 12H5M11 5l-7 7 7 7" {...common} />
    </svg>
  );
}

/** The chevron sits in the left half of its box, as the iOS glyph does. */
export function BackChevronIos({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false" style={{ display: "block" }}>
      <path d="M13 3L5 12l8 9" {...common} />
    </svg>
  );
}
