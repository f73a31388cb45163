import { createRoot } from "react-dom/client";
import { ConfigError, getConfig } from "./config";

// Placeholder root until the start-up sequence lands: it proves the build and the settings check.
const root = createRoot(document.getElementById("root") as HTMLElement);
try {
  getConfig();
  root.render(<h1>iHarborU</h1>);
} catch (error) {
  const message = error instanceof ConfigError ? error.message : String(error);
  root.render(<p role="alert">{message}</p>);
}
