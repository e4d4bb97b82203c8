// A title in the big welcome lettering, centred, each "\r\n"-separated part on a line of its own:
// the app's name on the loading screen and on the onboarding's picture pages.

import { TextStyles } from "../../styles";

export function WelcomeTitle({ text }: { text: string }) {
  return (
    <h1 style={{ ...TextStyles.welcomeTitle, margin: 0, textAlign: "center" }}>
      {text.split("\r\n").map((line, i) => (
        <span key={i} style={{ display: "block" }}>
          {line}
        </span>
      ))}
    </h1>
  );
}
