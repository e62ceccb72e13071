// The menu entries the card view hands to the queue's chrome: the card view fills them for the
// card it shows, the menu, the beautiful view's main menu and the top bar read them.
import { createContext, useContext, useMemo, useState, type ReactNode } from 'react';

export interface ExtraMenuOption {
  id: string;
  label: string;
  isOn: boolean;
  set(on: boolean): void;
}

export interface QueueMenuContextValue {
  extraMenuOptions: ExtraMenuOption[];
  setExtraMenuOptions(options: ExtraMenuOption[]): void;
  beautifulQueueMainMenuOptions: ExtraMenuOption[];
  setBeautifulQueueMainMenuOptions(options: ExtraMenuOption[]): void;
  extraTopBarItems?: ReactNode;
  setExtraTopBarItems(items: ReactNode | undefined): void;
}

// Outside a queue there is no chrome to show the entries: they are dropped.
export const QueueMenuContext = createContext<QueueMenuContextValue>({
  extraMenuOptions: [],
  setExtraMenuOptions: () => {},
  beautifulQueueMainMenuOptions: [],
  setBeautifulQueueMainMenuOptions: () => {},
  extraTopBarItems: undefined,
  setExtraTopBarItems: () => {},
});

export const useQueueMenu = (): QueueMenuContextValue => useContext(QueueMenuContext);

/** Holds the entries for one queue and everything drawn inside it. */
export function QueueMenuProvider(props: { children: ReactNode }) {
  const [extraMenuOptions, setExtraMenuOptions] = useState<ExtraMenuOption[]>([]);
  const [beautifulQueueMainMenuOptions, setBeautifulQueueMainMenuOptions] = useState<ExtraMenuOption[]>([]);
  const [extraTopBarItems, setExtraTopBarItems] = useState<ReactNode | undefined>(undefined);
  const value = useMemo(
    () => ({
      extraMenuOptions,
      setExtraMenuOptions,
      beautifulQueueMainMenuOptions,
      setBeautifulQueueMainMenuOptions,
      extraTopBarItems,
      setExtraTopBarItems,
    }),
    [extraMenuOptions, beautifulQueueMainMenuOptions, extraTopBarItems],
  );
  return <QueueMenuContext.Provider value={value}>{props.children}</QueueMenuContext.Provider>;
}
