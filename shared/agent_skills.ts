// The skills the agent may load into a chat: instructions the page hands the model as a tool's
// answer and the service then keeps in its system prompt for the rest of that chat.

export interface AgentSkill {
  summary: string;
  instructions: string;
  /** The instructions to use beside the tutor's right sidebar, where they differ. */
  interactiveLearnUiInstructions?: string;
}

/** Loadable only where the tutor's page context scopes it. */
export const SCOPED_TUTOR_SKILL = 'interactive_lesson_tutor';

export const AGENT_SKILLS: Readonly<Record<string, AgentSkill>> = {
  interactive_lesson_tutor: {
    summary: 'Teach the document being learnt one idea at a time.',
    instructions:
      "Skill: interactive lesson tutor. Teach the document the user is learning one idea at a time: explain briefly, then ask one question and wait for the answer before going on. Keep to the document's own content.",
    interactiveLearnUiInstructions:
      "Skill: interactive lesson tutor. Teach the document open beside the chat one idea at a time: explain briefly, point at the part of the screen you mean, then ask one question and wait for the answer before going on. Keep to the document's own content.",
  },
  flashcard_writing: {
    summary: 'Write flashcards that test one fact each.',
    instructions:
      'Skill: flashcard writing. Each card asks about one fact, in the words of the notes; the front is a question that has one answer, the back is as short as the answer allows. Offer cards through the flashcard tools so that the user starts them; never write cards into a document yourself.',
  },
  study_planning: {
    summary: 'Plan study time before an exam.',
    instructions:
      'Skill: study planning. Ask when the exam is and how much time the user has each day, then split the material into daily parts, hardest first, with a review of the earlier parts every few days. Keep the plan in the chat unless the user asks to add it to a document.',
  },
};
