// What other features call of the reader: user files, their addresses and uploads.
export {
  isSafeUserFileName,
  getUserFileName,
  getUserFileName as getUserFileId,
  isUserFileUrl,
  isLocalUserFileUrl,
  isCachedStorageUrl,
  encodedLocalFilePath,
  storageUrlForFileName,
  toStorageUrl,
  toStorageUrlOrSelf,
  toLocalPlaceholderUrl,
  localFilePath,
  toLocalFileUrl,
  getUrlToUseForKnowledgeBase,
  getUserFileUrlToUse,
  canUseLocalUserFile,
  toLoadableUrl,
  setStoragePrefixes,
  storagePrefixes,
  LOCAL_FILE_PLACEHOLDER,
} from './files/user_files';
export {
  UploadRoute,
  FileUploadStatus,
  FileUploadRefused,
  FileUploadError,
  uploadFileWithFixedName,
  fileUploadRefusal,
  getUploadStatus,
  getUploadStatusLabel,
  getUploadErrorText,
  onUploadStatusChange,
  saveLocalFile,
  setUploadsPaused,
  uploadFile,
  uploadFileAsync,
  uploadFileInBackground,
  uploadFileWithSignedRequest,
  type UploadProgress,
  UPLOAD_TYPE_EXTENSIONS,
  retryFailedUploads,
  MAX_PICTURE_BYTES,
  MAX_OTHER_FILE_BYTES,
  toBase64,
  type UploadedFile,
} from './files/file_upload';
export { getConvertibleFileType, type ConvertibleFileType } from './files/file_conversion';
export {
  getTemporaryFileKey,
  holdTemporaryFile,
  isTemporaryFileUploadPending,
  temporaryFileObjectUrls,
  useTemporaryFileObjectUrl,
} from './files/temporary_files';
export {
  checkFilesAgainstUploadPolicy,
  PolicyFileInput,
  UPLOAD_POLICIES,
  type UploadPolicy,
} from './files/upload_policy';
export {
  checkUserFileUrl,
  checkUserFileUrl as checkURLForUploadAndDownload,
  checkUserFileUploaded,
  ensureURLUploaded,
  checkURLForDownload,
  checkNewImageUrlsInRichText,
  startUserFileChecks,
  resetUserFileChecks,
  type FileCheckRecord,
} from './files/user_file_checks';
export { uploadFromUrl, fetchUrlAndUpload } from './files/upload_from_url';
export {
  copyLegacyUserFiles,
  legacyUserFileFolders,
  startLegacyUserFileCopy,
  type LegacyAccountNames,
} from './files/legacy_user_files';
export { waitUntilImageIsUploaded, purgeCacheAndWaitUntilAvailable } from './files/wait_until_uploaded';
export { useCheckFileIsUploaded, type FileUploadedCheckInputs } from './files/upload_check_hook';
export {
  createPdfDocumentFromFile,
  createPdfDocumentFromURL,
  getOrCreatePDFPimFromURL,
  isPdfFile,
  getUploadedPdfUrl,
  uploadPDF,
} from './pdf/pdf_upload';
export { installPdfReader } from './pdf/install_pdf_reader';
export { imageHighlightTextSlot } from './pdf/highlights/pdf_annotation_panels';
export {
  DocumentSourcesPill,
  openSourcesPill,
  defaultSourcesTab,
  sortSources,
  sourcesPillRecordControlSlot,
  sourcesPillRecordingStateSlot,
  SourcePillTab,
} from './media/document_sources_pill';
export {
  createPdfHighlightForSentence,
  currentOpenSourceHighlightContext,
  getCurrentLearningSourceContext,
  type OpenSourceHighlightContext,
  onClickCitationSentenceForPDF,
  openPdfAnnotations,
} from './pdf/highlights/citations';
export {
  WebPageImportErrorKind,
  PROTECTED_WEB_PAGE_ERROR_KINDS,
  isProtectedWebPageError,
  getProtectedWebPageError,
  getProtectedWebPageMessage,
  getWebsiteFaviconUrl,
  getOrCreateWebsiteHostPim,
  getLinkSourceHtml,
  addWebLink,
  normaliseWebLink,
  canAdvanceTitleGenerationState,
  type AddWebLinkOptions,
  type TitleGenerationState,
} from './files/web_sources';
export {
  PdfDocumentBridge,
  getFileTextForSourceFile,
  getPdfSourceUrls,
  getPdfTextForAi,
  getUploadedPdfOutline,
  loadPdfForSourcePim,
  pdfDocumentBridgeOf,
  type FileTextOptions,
} from './pdf/pdf_source_text';
export { runPdfOcr } from './pdf/ocr/pdf_ocr';
export { mergePdfPagesIntoPagesInfo, openSourcePdfAtPage, type PageInfo } from './pdf/pdf_pages';
export { pdfPageTextIndexSlot, type PdfPageTextIndex } from './pdf/pdf_page_text_index';
export { openSourcePdfPagePopup, PdfFirstPageThumbnail } from './pdf/pdf_lazy_entries';
export {
  oneClickFromHomePage,
  oneClickProgressText,
  openLearningPageTab,
  showUploadAnotherFile,
} from './pdf/one_click_flow';
export type { PdfRasterWorkerClient } from './pdf/pdf_raster_worker_client';
export { PdfRasterWorkerClientDestroyedError } from './pdf/pdf_raster_worker_client';
export { handPdfThemeToWorker, PdfPageSurface } from './pdf/pdf_page_surface';
export {
  isPdfCanvasDark,
  PDF_THEME_COLORS,
  PDF_THEMES,
  pdfPageBackgroundColor,
  pdfThemeNameOf,
  toPdfTheme,
  type PdfTheme,
  type PdfThemeName,
  type PdfThemeState,
} from './pdf/pdf_raster_protocol';
export { getPdfThemeOfSlot, lastPDFTheme, PDF_THEME_SLOT, pdfThemeOfPim, toggleTheme } from './pdf/pdf_theme';
export { downloadPdf, loadPdfIntoRasterWorker } from './pdf/pdf_loader';
export {
  usePdfRasterWorkerClient,
  usePdfRasterWorkerClientState,
  type PdfRasterWorkerClientState,
} from './pdf/use_pdf_raster_worker_client';
export { PDF_URL_SLOT } from './pdf/pdf_reader_view';
export { startParentPdfDownloadChecks, queueParentPdfDownloadCheck } from './files/parent_pdf_download';
export {
  alignPagesToTranscript,
  clearPdfPageAlignment,
  getLinkedPdfPageAlignment,
  getPdfPageAlignment,
  numberTranscriptLines,
  pageAtTime,
  parseTranscriptTimestamp,
  removeLinkedPDFIfPDFPimDeleted,
  setPdfPageAlignment,
  timestampForPage,
  type PdfPageAlignment,
  type PdfPageAlignmentEntry,
} from './media/pdf_page_alignment';
export { getPdfPageTexts, listPdfPims, openLinkedPdfAtPage, turnOpenPdfToPage } from './media/linked_pdf';
export { playRecordingAtSlot } from './media/linked_recording_button';
export { pdfTextReaderSlot, type PdfTextReader } from './pdf/pdf_read_aloud';
export { pdfCardGenerationSlot } from './pdf/highlights/pdf_tools';
export {
  startGuidedReading,
  finishGuidedReading,
  parsePageList,
  formatPageList,
  firstPageOfPageList,
  type GuidedReading,
  type SourceToRead,
} from './pdf/guided_reading';
export { openPdfAtPage, PAGES_TO_READ_SIDEBAR_TAB } from './pdf/guided_reading_sidebar';
export {
  nativeItemMenuSlot,
  useEffectAfterMount,
  useNativeMenuItems,
  type NativeItemMenu,
  type NativeMenuItem,
} from './pdf/native_menu_items';
export { HtmlTagAsText } from './web/html_tag_as_text';
export { PdfHighlightService, type HighlightImage } from './pdf/highlights/pdf_highlight_service';
export { createHighlightOnPDFPim, getHighlightRecords } from './pdf/highlights/highlight_pims';
export type {
  HighlightPosition,
  HighlightRect,
  PdfHighlightContent,
  PdfHighlightRecord,
} from './pdf/highlights/highlight_data';
