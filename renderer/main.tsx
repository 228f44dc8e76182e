import { StrictMode, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { api } from "./api";

function App() {
  const [version, setVersion] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    api.getAppVersion().then(setVersion, (e: Error) => setError(e.message));
  }, []);
  return (
    <main style={{ fontFamily: "system-ui, sans-serif", padding: 24, minWidth: 1024, minHeight: 700 }}>
      <h1>Merolin</h1>
      {version && <p data-testid="version">Version {version}</p>}
      {error && <p role="alert">{error}</p>}
    </main>
  );
}

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
