/*
 * Starts the renderer: external link handling is installed first, then React renders into the
 * existing root element.
 */
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { bridge } from "./api";
import { App } from "./frame/App";
import { installExternalLinks } from "./frame/external-links";
import "./styles.css";

installExternalLinks(bridge);

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
