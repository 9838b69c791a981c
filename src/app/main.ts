// Start-up of the page: styles, then the shell once the markup is parsed.
import "../ui/kit/kit.css";
import "../ui/static/static.css";
import "../ui/charts/charts.css";
import "../ui/screens/screens.css";
import "../ui/screens/analysis.css";
import "./styles.css";
import { setSheetReader } from "../intake";
import { startApp } from "../ui";
import { workerReader } from "./reader";

// Files are read off the page's thread, so the window keeps answering while a big one is read.
setSheetReader(workerReader());

function start(): void {
  void startApp();
}

// The build runs this right after the page's markup, ahead of the libraries the page carries as
// text: starting at once paints the first screen while the parser still reads those.
if (document.getElementById("to-top")) start();
else document.addEventListener("DOMContentLoaded", start);
