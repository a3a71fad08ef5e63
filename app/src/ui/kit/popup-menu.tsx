import type { VNode } from 'preact';
import { useId, useLayoutEffect, useRef, useState } from 'preact/hooks';
import './popup-menu.css';

export interface MenuItem {
  /**
   * Passed to `onSelect` and used as the render key, so it must be unique within one menu.
   */
  value: string;
  label: string;
  icon?: VNode;
}

/**
 * A button that opens a menu of actions. Arrow keys, Home and End move
 * between the items, Escape closes it and gives the focus back to the button,
 * and a tap outside or Tab away closes it too. `items` is called each time it opens.
 */
export function PopupMenu(props: {
  label: string;
  icon: VNode;
  items: () => MenuItem[];
  onSelect: (value: string) => void;
  testId?: string;
}) {
  const [items, setItems] = useState<MenuItem[] | null>(null);
  const button = useRef<HTMLButtonElement>(null);
  const menu = useRef<HTMLDivElement>(null);
  const id = useId();
  const open = items != null;

  const close = (refocus: boolean) => {
    setItems(null);
    if (refocus) button.current?.focus();
  };

  const entries = () => [...(menu.current?.querySelectorAll<HTMLElement>('[role="menuitem"]') ?? [])];

  // A layout effect: the first item has the focus in the frame the menu appears, not an animation frame later, when a
  // key pressed at once would already have gone to the page.
  useLayoutEffect(() => {
    if (!open) return;
    entries()[0]?.focus();
    const outside = (event: PointerEvent) => {
      const target = event.target as Node | null;
      if (!menu.current?.contains(target) && !button.current?.contains(target)) close(false);
    };
    document.addEventListener('pointerdown', outside);
    return () => document.removeEventListener('pointerdown', outside);
  }, [open]);

  const onKeyDown = (event: KeyboardEvent) => {
    const all = entries();
    const at = all.indexOf(document.activeElement as HTMLElement);
    let next: number | null = null;
    if (event.key === 'ArrowDown') next = (at + 1) % all.length;
    else if (event.key === 'ArrowUp') next = (at - 1 + all.length) % all.length;
    else if (event.key === 'Home') next = 0;
    else if (event.key === 'End') next = all.length - 1;
    else if (event.key === 'Escape') {
      // The menu is the top layer here: the back action of the screen below must not run too.
      event.stopPropagation();
      event.preventDefault();
      close(true);
      return;
    } else if (event.key === 'Tab') {
      close(false);
      return;
    }
    if (next == null) return;
    event.preventDefault();
    all[next]?.focus();
  };

  return (
    <div class="popup-menu-anchor">
      <button
        ref={button}
        type="button"
        class="popup-menu-button"
        aria-label={props.label}
        aria-haspopup="menu"
        aria-expanded={open}
        aria-controls={open ? id : undefined}
        onClick={() => (open ? close(false) : setItems(props.items()))}
        data-testid={props.testId}
      >
        {props.icon}
      </button>
      {items != null && (
        <div ref={menu} id={id} class="popup-menu" role="menu" aria-label={props.label} onKeyDown={onKeyDown}>
          {items.map((item) => (
            <button
              key={item.value}
              type="button"
              role="menuitem"
              class="popup-menu-item"
              tabIndex={-1}
              onClick={() => {
                close(true);
                props.onSelect(item.value);
              }}
              data-testid={`menu-${item.value}`}
            >
              {item.icon != null && (
                <span class="popup-menu-icon" aria-hidden="true">
                  {item.icon}
                </span>
              )}
              {item.label}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
