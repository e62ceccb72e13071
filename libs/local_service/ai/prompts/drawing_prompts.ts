// Prompts that read a drawing page sent as a picture: the handwriting of a selection as text, and
// the places on a page worth hiding behind occlusion boxes.
import { z } from 'zod';
import type { PromptTemplate } from './index';

const imageData = z
  .string()
  .max(16 * 1024 * 1024)
  .regex(/^data:image\/(png|jpeg|webp);base64,[A-Za-z0-9+/]+={0,2}$/);
const imageArgs = z.object({ imageData }).passthrough();
const image = (args: Record<string, unknown>) => String(args.imageData ?? '');

export const drawingPrompts: PromptTemplate[] = [
  {
    name: 'handwriting_to_text',
    version: 1,
    answerFormat: 'text',
    args: imageArgs,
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
