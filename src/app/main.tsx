import { createRoot } from "react-dom/client";

// Placeholder until the screens land.
createRoot(document.getElementById("root") as HTMLElement).render(<h1>Print Mendrala</h1>);
