// Rich text goes to the clipboard with a plain-text twin, so it pastes formatted into editors and
// readable anywhere else; a clipboard that refuses rich items still gets the plain text.

/** Writes both forms, or the plain text alone where they are refused; rejects when even that is. */
export async function writeRichTextToClipboard(content: { html: string; text: string }): Promise<void> {
  try {
    await navigator.clipboard.write([
      new ClipboardItem({
        'text/plain': new Blob([content.text], { type: 'text/plain' }),
        'text/html': new Blob([content.html], { type: 'text/html' }),
      }),
    ]);
  } catch {
    await navigator.clipboard.writeText(content.text);
  }
}
