// The AI features a user can switch off one by one; their values are stored in the settings.
export const AiFeature = {
  AiTutor: 'ai_tutor',
  LearnPDF: 'learn_pdf',
  ExplainPopup: 'explain_popup',
  MagicCopyPasteFlashcards: 'magic_copy_paste_flashcards',
  QuizQuestionGeneration: 'quiz_question_generation',
  TextToSpeech: 'text_to_speech',
  FlashcardGrading: 'flashcard_grading',
  TabTables: 'tab_tables',
  PDFOCR: 'pdf_ocr',
  FlashcardInsightsCore: 'flashcard_insights_core',
  VideoSummary: 'video_summary',
  TabFlashcardsInEditor: 'tab_flashcards_in_editor',
  SummarizePdf: 'summarize_pdf',
  MCATInteractive: 'mcat_interactive',
  QuizExplanationsAndHintsInQueue: 'quiz_explanations_and_hints_in_queue',
  ImageToText: 'image_to_text',
  ClassManagement: 'class_management',
  AiImageOcclusion: 'ai_image_occlusion',
  TitlePDF: 'title_pdf',
} as const;
export type AiFeature = (typeof AiFeature)[keyof typeof AiFeature];

/** Features whose switch the user cannot turn off on its own. */
export function isAlwaysEnabledAiFeature(feature: AiFeature): boolean {
  return feature === AiFeature.TitlePDF;
}
