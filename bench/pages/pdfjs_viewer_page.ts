// pdf.js's own viewer alone on a page, the baseline of the reader's benchmark: its files are served
// from the package under "/pdfjs/".
import * as pdfjsLib from 'pdfjs-dist';

(globalThis as unknown as { pdfjsLib: unknown }).pdfjsLib = pdfjsLib;
// Its minified worker, as the reader's worker is built.
pdfjsLib.GlobalWorkerOptions.workerSrc = '/pdfjs/build/pdf.worker.min.mjs';

async function mount(url: string, scale: number) {
  const { EventBus, PDFLinkService, PDFViewer } = await import('pdfjs-dist/web/pdf_viewer.mjs');
  const style = document.createElement('link');
  style.rel = 'stylesheet';
  style.href = '/pdfjs/web/pdf_viewer.css';
  document.head.appendChild(style);
  const container = document.createElement('div');
  container.dataset.test = 'pdfjs-container';
  container.style.cssText = 'position:absolute;inset:0;overflow:auto';
  const viewerElement = document.createElement('div');
  viewerElement.className = 'pdfViewer';
  container.appendChild(viewerElement);
  document.getElementById('root')!.appendChild(container);
  const eventBus = new EventBus();
  const linkService = new PDFLinkService({ eventBus });
  const viewer = new PDFViewer({ container, viewer: viewerElement, eventBus, linkService });
  linkService.setViewer(viewer);
  eventBus.on('pagesinit', () => (viewer.currentScale = scale));
  const document_ = await pdfjsLib.getDocument({
    url,
    cMapUrl: '/pdfjs/cmaps/',
    standardFontDataUrl: '/pdfjs/standard_fonts/',
    wasmUrl: '/pdfjs/wasm/',
  }).promise;
  viewer.setDocument(document_);
  linkService.setDocument(document_);
  Object.assign(window, { pdfjsViewer: viewer });
}

Object.assign(window, { viewerBench: { mount } });
