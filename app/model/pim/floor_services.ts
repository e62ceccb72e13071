// What the core's operations and the lower floors call of the floors above them (cards, features).
// Each floor hands its part in when it installs its Pim methods; a part nobody handed in throws, so a
// missed install fails loudly instead of skipping the work.
import type { PimObjectInterface } from './pim_object';

type Pim = PimObjectInterface;

export interface ModelFloorServices {
  /** Cards: removes the cards of a Pim being removed. */
  removeCardsOf(pim: Pim): Promise<void>;
  /** Cards: moves the cards of merged Pims to the Pim they merge into; answers the moved cards. */
  moveCardsTo(from: Pim[], target: Pim): Promise<{ [field: string]: unknown }[]>;
  /** Cards: a deck with an upcoming exam, which removal keeps. */
  isUpcomingExamDeck(pim: Pim): boolean;
  /** Features: a finished todo past its short showing while finished todos are collapsed. */
  isHiddenCompletedTodo(pim: Pim): boolean;
}

const provided: Partial<ModelFloorServices> = {};

export function provideFloorServices(part: Partial<ModelFloorServices>): void {
  Object.assign(provided, part);
}

export function floorService<K extends keyof ModelFloorServices>(name: K): ModelFloorServices[K] {
  const service = provided[name];
  if (!service) throw new Error(`The model's "${name}" is not installed: its floor's install did not run`);
  return service;
}
