// The tutor points at a control on screen instead of describing where it is.
import { z } from 'zod';
import { translate } from '@app/foundation/translations/translate';
import {
  findTutorUiControlElement,
  showTutorUiPointer,
  tutorUiControls,
} from '@app/ai/shared/tutor_ui_pointer';
import { defineTool, ExpectedToolError } from './tool_kit';

/**
 * Offers the agent one tool that resolves a control id to an element on the page and puts the
 * pointer on it. The ids in the JSON schema and in the zod check come from one list, so the two
 * cannot drift apart. When the element is absent, the call ends in an expected error instead of a
 * pointer.
 */
export const pointerAgentTools = [
  defineTool({
    name: 'point_at_control',
    description:
      "Points at a control on the user's screen with a ring, to show where to click. Only controls on screen can be pointed at.",
    parameters: {
      type: 'object',
      properties: { control: { type: 'string', enum: tutorUiControls.ids } },
      required: ['control'],
      additionalProperties: false,
    },
    input: z.object({ control: z.enum(tutorUiControls.ids as [string, ...string[]]) }),
    run: ({ control }) => {
      const id = control as keyof typeof tutorUiControls.controls;
      const label = translate(tutorUiControls.controls[id].label).toString();
      const element = findTutorUiControlElement(id);
      if (!element) {
        // Looks up every control again so that the error names ids the model can use in its next
        // call, or 'none'.
        const visible = tutorUiControls.ids.filter((other) => findTutorUiControlElement(other));
        throw new ExpectedToolError(
          `${label} is not on screen right now, so nothing was pointed at. Visible controls: ${visible.join(', ') || 'none'}.`,
        );
      }
      showTutorUiPointer(element);
      return Promise.resolve({ result: { ok: true, pointed_at: control, label } });
    },
  }),
];
