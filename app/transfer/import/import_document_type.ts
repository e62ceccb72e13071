// The kinds of document archive an import reads; apart from the importer, which is large.
export enum ImportDocumentType {
  TEXT = 0,
  MARKDOWN = 1,
  OPML = 2,
  NOTION = 3,
}
