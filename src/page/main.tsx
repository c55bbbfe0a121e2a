// The page's entry: the interface's root on the page's body.
import { createRoot } from "react-dom/client";
import "../index/index.css";
import { App } from "./app/App";

createRoot(document.body).render(<App />);
