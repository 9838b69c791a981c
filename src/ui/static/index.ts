// The static pages "Справка" (view instr) and "Возможности" (view features).
// The page imports "./static/static.css" once for their layout.
export { instrPage, featuresPage, bindStaticPages } from "./pages";
