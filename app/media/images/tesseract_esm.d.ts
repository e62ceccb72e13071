// The recogniser's browser build, whose default export is the package's API.
declare module 'tesseract.js/dist/tesseract.esm.min.js' {
  import type * as Tesseract from 'tesseract.js';
  const api: typeof Tesseract;
  export default api;
}
