// Prompts that read a drawing page sent as a picture: the handwriting of a selection as text, and
// the places on a page worth hiding behind occlusion boxes.
import { z } from 'zod';
import type { PromptTemplate } from './prompt_types';

/**
 * Accepts a picture embedded as a base64 data URL; a web address, another image type or a line
 * break in the data fails the pattern. The limit counts characters of the whole URL: 16,777,216 of
 * them hold roughly 12 MiB of picture, as four base64 characters carry three bytes.
 */
const imageData = z
  .string()
  .max(16 * 1024 * 1024)
  .regex(/^data:image\/(png|jpeg|webp);base64,[A-Za-z0-9+/]+={0,2}$/);
/**
 * Shared by the four prompts, so a changed limit or image type applies to them all.
 */
const imageArgs = z.object({ imageData }).passthrough();
/**
 * Gives the URL as a string for the message. Run the schema first: without it a missing picture
 * would turn into an empty URL.
 */
const image = (args: Record<string, unknown>) => String(args.imageData ?? '');

export const drawingPrompts: PromptTemplate[] = [
  {
    name: 'convert_drawing_canvas_to_text',
    version: 2,
    answerFormat: 'text',
    args: imageArgs,
    // The user content is a list of parts because a plain string can't carry a picture. NONE is
    // asked for without the transcription tags, so a reader has to handle an answer that lacks
    // them.
    messages: (args) => [
      {
        role: 'system',
        content:
          'The image is one page of handwritten notes. Transcribe all of its text as clean HTML, ' +
          'keeping headings, paragraphs, lists and tables, with only the tags p, br, div, span, b, ' +
          'strong, i, em, u, s, sub, sup, h1 to h6, ul, ol, li, pre, code, blockquote, hr, table, ' +
          'thead, tbody, tfoot, tr, th, td, caption and a. Correct obvious slips of the pen, leave ' +
          'out crossed-out words and do not describe drawings. Put the transcription between ' +
          '<CLEAN_TRANSCRIPTION> and </CLEAN_TRANSCRIPTION>. When the page holds no readable text, ' +
          'answer NONE.',
      },
      {
        role: 'user',
        content: [
          { type: 'text', text: 'Convert this handwritten page to text.' },
          { type: 'image_url', image_url: { url: image(args) } },
        ],
      },
    ],
  },
  {
    // The agent reads a handwritten document through this one: drawings matter to its answers.
    name: 'convert_drawing_canvas_to_text_with_visual_explanations',
    version: 1,
    answerFormat: 'text',
    args: imageArgs,
    // Uses the same tags and HTML list as the prompt above, written out a second time, so edit
    // both together. NONE is narrower here: a page with a drawing but no text still gets a
    // transcription.
    messages: (args) => [
      {
        role: 'system',
        content:
          'The image is one page of handwritten notes. Transcribe all of its text as clean HTML, ' +
          'keeping headings, paragraphs, lists and tables, with only the tags p, br, div, span, b, ' +
          'strong, i, em, u, s, sub, sup, h1 to h6, ul, ol, li, pre, code, blockquote, hr, table, ' +
          'thead, tbody, tfoot, tr, th, td, caption and a. Correct obvious slips of the pen and leave ' +
          'out crossed-out words. Where the page holds a drawing, diagram, graph or arrow, describe in ' +
          'a short paragraph, at its place in the text, what it shows and how it relates to the ' +
          'text. Put the transcription between <CLEAN_TRANSCRIPTION> and </CLEAN_TRANSCRIPTION>. ' +
          'When the page holds neither readable text nor drawings, answer NONE.',
      },
      {
        role: 'user',
        content: [
          { type: 'text', text: 'Convert this handwritten page to text and explain its drawings.' },
          { type: 'image_url', image_url: { url: image(args) } },
        ],
      },
    ],
  },
  {
    name: 'handwriting_to_text',
    version: 1,
    answerFormat: 'text',
    args: imageArgs,
    // The whole answer is the text, with no tags to cut it out of. NONE therefore has to be
    // compared with the complete answer.
    messages: (args) => [
      {
        role: 'system',
        content:
          'Transcribe the handwriting in the image exactly as written, keeping its lines. Write ' +
          'mathematics in LaTeX between $ signs and lists as Markdown. Answer with the text only. ' +
          'When the image holds no readable handwriting, answer NONE.',
      },
      {
        role: 'user',
        content: [
          { type: 'text', text: 'Transcribe this handwriting.' },
          { type: 'image_url', image_url: { url: image(args) } },
        ],
      },
    ],
  },
  {
    name: 'drawing_add_occlusion_boxes',
    version: 1,
    answerFormat: 'json',
    args: imageArgs,
    // Thousandths make the boxes independent of the picture's pixel size: on a page drawn 800
    // wide, an xmin of 250 lies at 200. Width and height scale separately. An empty list, not
    // NONE, means nothing to hide, so the answer stays valid JSON.
    messages: (args) => [
      {
        role: 'system',
        content:
          'The image is one page of study notes. Find the words, labels and formulas a learner should ' +
          'recall from it, each one a box to hide for practice. Answer with a JSON list only: ' +
          '[{"xmin": 0, "ymin": 0, "xmax": 0, "ymax": 0}], each value in thousandths of the page ' +
          'width (x) or height (y), from 0 to 1000. Answer [] when nothing is worth hiding.',
      },
      {
        role: 'user',
        content: [
          { type: 'text', text: 'Where should occlusion boxes go on this page?' },
          { type: 'image_url', image_url: { url: image(args) } },
        ],
      },
    ],
  },
];
