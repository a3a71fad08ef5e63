/*
 * Lays out a screen's header from its props and connects the back button to the navigator. The
 * back button and the brand mark share one place, so a bar shows one or the other.
 */
import type { ComponentChildren } from 'preact';
import { useL10n } from '../l10n';
import { useNavigator } from '../navigator';
import { BrandMark, classes } from './controls';

/**
 * Drawn in the current text colour and hidden from screen readers, since the button around it
 * carries the name.
 */
function BackArrow() {
  return (
    <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true" focusable="false">
      <path d="M15 5l-7 7 7 7" fill="none" stroke="currentColor" stroke-width="2.4" stroke-linecap="round" />
    </svg>
  );
}

export interface TopBarProps {
  title?: string;
  showBack?: boolean;
  trailing?: ComponentChildren;
  /**
   * Adds the `night` class, which switches the palette for the whole bar, and is passed to the
   * brand mark too.
   */
  dark?: boolean;
}

/** The row at the top of a screen: back button or brand mark, title, and an optional control. */
export function TopBar(props: TopBarProps) {
  const { t } = useL10n();
  const navigator = useNavigator();
  return (
    <header class={classes('top-bar', props.dark && 'night')}>
      {props.showBack ? (
        <button
          type="button"
          class="top-bar-back"
          aria-label={t('Atrás', 'Back', '返回')}
          onClick={() => {
            // With nothing to go back to, the press does nothing.
            if (navigator.canPop) navigator.pop();
          }}
        >
          <span class="top-bar-back-square">
            <BackArrow />
          </span>
        </button>
      ) : (
        <BrandMark size={17} dark={props.dark} />
      )}
      <h1 class="top-bar-title">{props.title ?? ''}</h1>
      {props.trailing}
    </header>
  );
}
