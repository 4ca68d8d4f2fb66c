import { useId, useRef, type KeyboardEvent, type ReactNode } from 'react';

import './tabs.css';

export interface TabsProps<T extends string> {
  /** The tabs' names, which are also their labels. */
  tabs: readonly T[];
  selected: T;
  onSelect: (tab: T) => void;
  /** Class of the panel under the tabs, for its layout. */
  panelClassName?: string;
  /** The selected tab's content. */
  children: ReactNode;
}

/**
 * A row of text tabs, the selected one underlined, over the panel of the selected tab. The arrow keys move
 * between tabs, as a screen reader user expects of a tab list.
 */
export function Tabs<T extends string>({
  tabs,
  selected,
  onSelect,
  panelClassName,
  children,
}: TabsProps<T>): ReactNode {
  const id = useId();
  const list = useRef<HTMLDivElement>(null);
  const onKeyDown = (event: KeyboardEvent) => {
    const step = { ArrowRight: 1, ArrowLeft: -1 }[event.key];
    if (step === undefined) return;
    event.preventDefault();
    const next = tabs[(tabs.indexOf(selected) + step + tabs.length) % tabs.length]!;
    onSelect(next);
    list.current?.querySelector<HTMLElement>(`[data-tab="${tabs.indexOf(next)}"]`)?.focus();
  };
  return (
    <>
      <div className="velmora-tabs" role="tablist" ref={list} onKeyDown={onKeyDown}>
        {tabs.map((tab, index) => (
          <button
            key={tab}
            type="button"
            role="tab"
            id={`${id}-tab-${index}`}
            data-tab={index}
            aria-selected={tab === selected}
            aria-controls={`${id}-panel`}
            tabIndex={tab === selected ? 0 : -1}
            className="velmora-tabs__tab"
            onClick={() => onSelect(tab)}
          >
            {tab}
          </button>
        ))}
      </div>
      <div
        className={panelClassName}
        role="tabpanel"
        id={`${id}-panel`}
        aria-labelledby={`${id}-tab-${tabs.indexOf(selected)}`}
      >
        {children}
      </div>
    </>
  );
}
