import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { LogService } from "./core/logging/log_service";

// Start-up placeholder until the screens exist: shows the log's lines.
function main(): void {
  const log = LogService.instance;
  log.info("Tenebrix starting...");
  const root = createRoot(document.getElementById("root")!);
  root.render(
    <StrictMode>
      <pre>{log.entries.map((e) => e.message).join("\n")}</pre>
    </StrictMode>,
  );
}

main();
