// One section of the kit preview page, and the frame it is shown in.

import type { ReactNode } from "react";
import { TextStyles, cssColor } from "../../../styles";

export interface DevKitSection {
  /** Stable id, used as the section's test id ("kit-section-<id>"). */
  id: string;
  title: string;
  render: () => ReactNode;
}

export function SectionFrame({ section }: { section: DevKitSection }) {
  return (
    <section data-testid={`kit-section-${section.id}`} style={{ padding: "16px 0", borderTop: `1px solid ${cssColor(0x3309beb4)}` }}>
      <h2 style={{ ...TextStyles.settingsHeadlines, margin: "0 0 12px" }}>{section.title}</h2>
      {section.render()}
    </section>
  );
}

/** A caption under a sample. */
export function Caption({ children }: { children: ReactNode }) {
  return <div style={{ font: "12px/1.4 system-ui, sans-serif", color: cssColor(0xff4e4e4e), margin: "4px 0 12px" }}>{children}</div>;
}

export function Gap({ size = 12 }: { size?: number }) {
  return <div style={{ height: size }} />;
}
