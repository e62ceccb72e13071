// The stored keys and powerup codes the upgrades read and write. They are data formats fixed by the
// Pim model's tables; the data layer sits below the model, so the few the upgrades use are repeated
// here, and a test holds them equal to the model's tables.

export const PimField = {
  APPLIED_POWERUPS: 'ap',
  CREATED_AT: 'createdAt',
  DEPRECATED_POWERUP_CACHE: 'crt',
  DEPRECATED_REPRESENTS_POWERUP_PROPERTY: 'rcrp',
  DEPRECATED_REPRESENTS_POWERUP_SLOT: 'drps',
  EMBEDDED_SEARCH_ID: 'embeddedSearchId',
  GENERATED_FLASHCARDS: 'gf',
  GENERATE_CARDS_FOR_COLUMN: 'gcfc',
  HIDDEN_COLUMNS: 'hc',
  IS_OR_WAS_NEED_TO_LEARN_CARD: 'iowntlc',
  IS_TYPE_CHANGED_BY_DESCRIPTOR_MIGRATION: 'itcbdm',
  KEY: 'key',
  LEARN_PDF_EXAM_QUESTIONS_DO_NOT_READ_DIRECTLY: 'lpeqdnrd',
  LEARN_PDF_GENERATION: 'lpg',
  LEARN_PDF_SECTIONS_DO_NOT_READ_DIRECTLY: 'lpsdnrd',
  LEARN_PDF_STATE: 'lps',
  MULTIPLE_CHOICE_CORRECT_ANSWER: 'mcca',
  NO_BULLET: 'nb',
  PARENT: 'parent',
  PARENT_FRACTIONAL_INDEX: 'pfi',
  POWERUP_SLOTS: 'ps',
  REPRESENTS_POWERUP: 'rcrt',
  SEARCH_PORTAL_ORDER: 'spo',
  SINGLETON_KEY: 'sk',
  TEMPLATE_SOURCE_ID: 'tsi',
  TITLE_GENERATION_STATE: 'tgs',
  TYPE: 'type',
  TYPE_BEFORE_DESCRIPTOR_MIGRATION: 'tbdm',
  TYPE_PARENT_DICT: 'tpd',
} as const;

export const PimType = { DESCRIPTOR: 'DESCRIPTOR', PORTAL: 'PORTAL' } as const;

export const PowerupCode = {
  AudioRecording: 'au',
  Code: 'cd',
  CustomCSS: 'c',
  DailyDocument: 'd',
  Deck: 'de',
  DisableCards: 'u',
  Document: 'o',
  EditLater: 'e',
  LearnPDFContent: 'lpc',
  Link: 'b',
  List: 'i',
  MultiLineCard: 'w',
  MultipleChoice: 'mc',
  PDFHighlight: 'n',
  PDFPageNumber: 'pn',
  QuickAdd: 'q',
  QuizExplanation: 'qx',
  Quote: 'qt',
  SearchPortal: 'sp',
  Slot: 'y',
  TagTemplate: 'tt',
  Todo: 't',
  UploadedFile: 'f',
  UsedAsTag: 'g',
  Video: 'vi',
} as const;

export const PowerupSlotCode = {
  f: { HasAIComputedTitle: 'ait', URL: 'u' },
  au: { AudioFileNames: 'a' },
  o: { BulletIcon: 'b' },
  t: { Status: 's' },
  d: { Date: 'd', Timestamp: 's' },
  g: { Pinned: 'p', PrimaryColumnName: 'n' },
} as const;
