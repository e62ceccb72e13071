// The agent's ways to people and guides: the support form, feedback on the AI's own answers (the
// user reads and sends it; nothing leaves the device without their click) and the tutorials page,
// behind a button: leaving the chat's page by itself would cut the conversation off.
import { z } from 'zod';
import { contactSupport } from '@app/shell/kit/small_pages';
import { defineTool } from './tool_kit';

const FEEDBACK_MAX_LENGTH = 2000;

/** The support message a feedback report starts from: the user may change it before sending. */
export function aiFeedbackMessage(feedback: string, kind: string | undefined): string {
  return [`AI feedback${kind ? ` (${kind})` : ''}:`, feedback.trim()].join('\n');
}

export const supportAgentTools = [
  defineTool({
    name: 'show_support',
    description:
      'Opens the form to write to the support team, for problems you cannot solve (bugs, billing, account access).',
    parameters: { type: 'object', properties: {}, additionalProperties: false },
    input: z.object({}),
    run: async () => {
      contactSupport();
      return { result: { ok: true, support_form_shown: true } };
    },
  }),
  defineTool({
    name: 'report_ai_feedback',
    description:
      "Opens the support form with feedback on the AI's answers written out, when the user says an answer was wrong or unhelpful. The user reads it and sends it themselves.",
    parameters: {
      type: 'object',
      properties: {
        feedback: { type: 'string', description: 'What went wrong, in the user’s words where possible.' },
        kind: {
          type: 'string',
          enum: ['wrong', 'unhelpful', 'harmful', 'other'],
          description: 'What kind of problem it was.',
        },
      },
      required: ['feedback'],
      additionalProperties: false,
    },
    input: z.object({
      feedback: z.string().trim().min(1).max(FEEDBACK_MAX_LENGTH),
      kind: z.enum(['wrong', 'unhelpful', 'harmful', 'other']).optional(),
    }),
    run: async ({ feedback, kind }) => {
      contactSupport(aiFeedbackMessage(feedback, kind));
      return { result: { ok: true, feedback_form_shown: true, sent: false } };
    },
  }),
  defineTool({
    name: 'view_guide',
    description:
      "Shows the user a button to the program's tutorials page, where the guides to each feature are. It opens only if they click it.",
    parameters: { type: 'object', properties: {}, additionalProperties: false },
    input: z.object({}),
    run: async () => ({
      result: { ok: true, guide_widget_shown: true, guide_opened: false },
      uiResult: { kind: 'guide_link' as const },
    }),
  }),
];
