// Stands in for html2canvas, DOMPurify and canvg in the build: jsPDF loads them only to draw HTML
// or SVG, which the report never asks of it, and the app ships nothing it does not run.
export default function unused(): never {
  throw new Error('il PDF non disegna HTML né SVG');
}
