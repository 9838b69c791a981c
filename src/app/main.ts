// Start-up of the page: styles, then the shell once the markup is parsed.
import "../ui/kit/kit.css";
import "../ui/static/static.css";
import "../ui/charts/charts.css";
import "../ui/screens/screens.css";
import "../ui/screens/analysis.css";
import "./styles.css";
import { startApp } from "../ui";

function start(): void {
  void startApp();
}

if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", start);
else start();
