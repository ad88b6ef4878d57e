/*
 * Renders a PDF page by page into canvases appended to the given box, and answers with the
 * document's page count even when drawing stopped early.
 */
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';

/** Draws every page of the document at `url` into `box`, each as wide as the box; loaded on first use. */
export async function drawPdfPages(url: string, box: HTMLElement, isGone: () => boolean): Promise<number> {
  const pdfjs = await import('pdfjs-dist');
  pdfjs.GlobalWorkerOptions.workerSrc = workerUrl;
  const task = pdfjs.getDocument({ url, isEvalSupported: false });
  const doc = await task.promise;
  try {
    const ratio = Math.min(window.devicePixelRatio || 1, 2);
    for (let n = 1; n <= doc.numPages; n++) {
      // Asked again before each page, so a view that closes midway gets no further pages started.
      if (isGone()) break;
      const page = await doc.getPage(n);
      const width = box.clientWidth || 360;
      // With a box 360 wide, a page 600 wide at scale 1 and a ratio of 2, the scale is 360 / 600 *
      // 2 = 1.2 and the canvas becomes 720 pixels wide.
      const viewport = page.getViewport({ scale: (width / page.getViewport({ scale: 1 }).width) * ratio });
      const canvas = document.createElement('canvas');
      canvas.width = Math.floor(viewport.width);
      canvas.height = Math.floor(viewport.height);
      canvas.className = 'pdf-page';
      canvas.setAttribute('aria-label', `${n} / ${doc.numPages}`);
      box.appendChild(canvas);
      await page.render({ canvas, viewport }).promise;
    }
    return doc.numPages;
  } finally {
    if (isGone()) void doc.destroy();
  }
}
