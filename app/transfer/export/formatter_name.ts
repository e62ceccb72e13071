/**
 * Names the formats that getExportFormatter turns into formatters, as strings.
 */
export enum FormatterName {
  TEXT = 'text',
  MARKDOWN = 'markdown',
  OPML = 'opml',
  HTML = 'html',
  JSON = 'json',
  GRAPH_JSON = 'graph_json',
  ANKI = 'anki',
  DOCX = 'docx',
}
