// The agent's tools over the screen: what the user has in view now, and the program's palette
// commands, found by their words; a command is offered as a button and runs only on the user's click.
import { z } from 'zod';
import { getPaletteContributions, type PaletteContribution } from '@app/shell/root/menu_contributions';
import { defineTool, ExpectedToolError } from './tool_kit';
import { captureAIAgentContextSnapshot, formatAgentContextSnapshot } from '../../shared/agent_context';

/**
 * Caps the commands listed in one answer. The total is counted before the cut, so with 70 matches
 * the model gets 50 entries and total_commands 70, and can tell that the query should be narrowed.
 */
const MAX_LISTED_COMMANDS = 50;
/**
 * Breaks text into lower-case runs of letters and digits of any script; everything else separates
 * words, so "Copy-Paste (PDF)" gives copy, paste and pdf. Text without such a run makes match
 * return null, which becomes an empty list here.
 */
const wordsOf = (text: string) => text.toLowerCase().match(/[\p{L}\p{N}]+/gu) ?? [];

/** The palette commands whose name, description or keywords hold every word of the query. */
export function findPaletteCommands(
  commands: readonly PaletteContribution[],
  query: string,
): PaletteContribution[] {
  const asked = wordsOf(query);
  return commands.filter((command) => {
    // A missing description or keywords joins as an empty string; without that, the text
    // "undefined" would become a word a query could match.
    const words = wordsOf(`${command.name} ${command.description ?? ''} ${command.keywords ?? ''}`);
    // A query word matches the start of a word: "exp" finds "Export", "port" does not. The words
    // may come in any order and from different fields. An empty query has no words to fail, so
    // each command passes.
    return asked.every((word) => words.some((w) => w.startsWith(word)));
  });
}

/** The command of this name, as the palette offers it now; none when it is gone. */
export function paletteCommandNamed(name: string): PaletteContribution | undefined {
  const wanted = name.trim().toLowerCase();
  // Reads the palette again on each call, so a command that has left it since it was listed is not
  // found. Case and outer spaces are ignored, but the whole name must match; of two equal names
  // the first wins.
  return getPaletteContributions().find((command) => command.name.trim().toLowerCase() === wanted);
}

export const commandAgentTools = [
  defineTool({
    name: 'see_context',
    description:
      'Looks again at what the user has on screen now (documents, selection, the page), as the context at the start of the message showed it.',
    parameters: { type: 'object', properties: {}, additionalProperties: false },
    input: z.object({}),
    // The formatter gets the context's id mapping, so the ids in the text take the form the agent
    // uses.
    run: async (_args, context) => {
      const snapshot = await captureAIAgentContextSnapshot();
      return {
        result: {
          ok: true,
          has_primary_context: snapshot.primary_context !== null,
          context: formatAgentContextSnapshot(snapshot, (pimId) => context.toAgentId(pimId)),
        },
      };
    },
  }),
  defineTool({
    name: 'list_commands',
    description:
      "Lists the program's commands (as in the command palette) whose words match the query, to tell the user how to do something.",
    parameters: {
      type: 'object',
      properties: { query: { type: 'string', description: 'Words to look for; empty lists all.' } },
      additionalProperties: false,
    },
    input: z.object({ query: z.string().trim().max(200).default('') }),
    run: async ({ query }) => {
      const found = findPaletteCommands(getPaletteContributions(), query);
      return {
        result: {
          ok: true,
          total_commands: found.length,
          commands: found.slice(0, MAX_LISTED_COMMANDS).map((command) => ({
            name: command.name,
            ...(command.description ? { description: command.description } : {}),
          })),
        },
      };
    },
  }),
  defineTool({
    name: 'show_command',
    description:
      'Shows the user a button that runs one command, by its exact name from list_commands. It runs only if they click it.',
    parameters: {
      type: 'object',
      properties: { name: { type: 'string', description: 'The exact name of the command.' } },
      required: ['name'],
      additionalProperties: false,
    },
    input: z.object({ name: z.string().trim().min(1).max(200) }),
    run: async ({ name }) => {
      const command = paletteCommandNamed(name);
      if (!command)
        throw new ExpectedToolError(
          `There is no command named "${name}". Use list_commands to find the commands' names.`,
        );
      // Answers with the palette's own spelling of the name, not the model's, and command_run
      // stays false because showing the button runs nothing.
      return {
        result: { ok: true, name: command.name, command_widget_shown: true, command_run: false },
        uiResult: { kind: 'command', name: command.name },
      };
    },
  }),
];
