// Development page (built in only with the dev pages): every element of the presentation kit on
// one scrolling page, to look at and to drive from the browser tests. The section links scroll
// in place rather than change the address, which the navigator keeps in step with its stack.

import { TextStyles, cssColor } from "../../styles";
import { barSections } from "./dev_kit/bars_section";
import { controlSections } from "./dev_kit/controls_section";
import { SectionFrame, type DevKitSection } from "./dev_kit/dev_kit_section";
import { messageSections } from "./dev_kit/messages_section";
import { textStyleSections } from "./dev_kit/text_styles_section";

// Further parts of the kit add their sections to this list.
const sections: readonly DevKitSection[] = [...controlSections, ...barSections, ...textStyleSections, ...messageSections];

export function DevKitView() {
  return (
    <div data-testid="dev-kit" style={{ position: "absolute", inset: 0, overflowY: "auto", background: cssColor(0xfff4fbf9) }}>
      <main style={{ maxWidth: 420, margin: "0 auto", padding: "16px 20px 80px", boxSizing: "border-box" }}>
        <h1 style={{ ...TextStyles.registrationTitle, margin: "0 0 8px" }}>Zimbly kit</h1>
        <nav style={{ display: "flex", flexWrap: "wrap", gap: "4px 12px", marginBottom: 8 }}>
          {sections.map((section) => (
            <button
              key={section.id}
              type="button"
              onClick={() => document.getElementById(`kit-${section.id}`)?.scrollIntoView()}
              style={{ ...TextStyles.dialogText, fontSize: 14, background: "none", border: "none", padding: 0, textDecoration: "underline", cursor: "pointer" }}
            >
              {section.title}
            </button>
          ))}
        </nav>
        {sections.map((section) => (
          <div key={section.id} id={`kit-${section.id}`}>
            <SectionFrame section={section} />
          </div>
        ))}
      </main>
    </div>
  );
}
