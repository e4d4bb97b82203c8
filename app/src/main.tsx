// Entry of the app. Until the app shell lands this renders a placeholder that shows the
// server answers.
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { Placeholder } from "./placeholder";

const root = document.getElementById("root");
if (!root) throw new Error("missing #root element");
createRoot(root).render(
  <StrictMode>
    <Placeholder />
  </StrictMode>,
);
