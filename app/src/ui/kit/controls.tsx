import type { ComponentChildren, VNode } from 'preact';
import { LANGUAGE_CHIPS } from '../../i18n/languages';
import { useL10n, useLocale } from '../l10n';
import { useNavigator } from '../navigator';
import { languageCycle } from './language-cycle';

export const APP_NAME = 'Quenvar Ride';

function classes(...names: (string | false | null | undefined)[]): string {
  return names.filter(Boolean).join(' ');
}

interface ButtonBase {
  label: string;
  /** Absent: the button is disabled and shown faded. */
  onPressed?: (() => void) | null;
  icon?: VNode;
  dark?: boolean;
  testId?: string;
}

function _Button(props: ButtonBase & { kind: string }) {
  return (
    <button
      type="button"
      class={classes(props.kind, props.dark && 'night')}
      disabled={props.onPressed == null}
      onClick={() => props.onPressed?.()}
      data-testid={props.testId}
    >
      {props.icon != null && (
        <span class="btn-icon" aria-hidden="true">
          {props.icon}
        </span>
      )}
      <span class="btn-label">{props.label}</span>
    </button>
  );
}

/** The full-width filled button of a screen's main action. */
export function PrimaryButton(props: ButtonBase & { large?: boolean }) {
  return <_Button {...props} kind={classes('btn-primary', props.large && 'large')} />;
}

/** The outlined button beside or below a primary one; `danger` marks an action that undoes something. */
export function SecondaryButton(props: ButtonBase & { danger?: boolean }) {
  return <_Button {...props} kind={classes('btn-secondary', props.danger && 'danger')} />;
}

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
          aria-label={t('kit.back')}
          onClick={() => {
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

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** The app's mark: its initial in a rounded square, then its name in two weights. */
export function BrandMark(props: { size: number; dark?: boolean }) {
  const [first = '', ...rest] = APP_NAME.split(' ');
  const side = clamp(props.size * 1.45, 24, 34);
  const second = clamp(props.size * 0.58, 11, 14);
  return (
    <span class={classes('brand-mark', props.dark && 'night')} role="img" aria-label={APP_NAME}>
      <span
        class="brand-mark-square"
        data-testid="brand-square"
        style={{ width: `${side}px`, height: `${side}px`, fontSize: `${side * 0.55}px` }}
      >
        {first.charAt(0)}
      </span>
      <span class="brand-mark-first" style={{ fontSize: `${props.size}px` }}>
        {first.toUpperCase()}
      </span>
      <span class="brand-mark-second" data-testid="brand-second" style={{ fontSize: `${second}px` }}>
        {rest.join(' ').toUpperCase()}
      </span>
    </span>
  );
}

/** A pill that can be selected, as in a row of choices. */
export function ChipPill(props: { label: string; selected: boolean; onTap?: () => void; dark?: boolean }) {
  return (
    <button
      type="button"
      class={classes('chip-pill', props.selected && 'selected', props.dark && 'night')}
      aria-pressed={props.selected}
      onClick={() => props.onTap?.()}
    >
      {props.label}
    </button>
  );
}

/** The grip at the top of a bottom sheet. */
export function SheetHandle() {
  return <div class="sheet-handle" aria-hidden="true" />;
}

/** Shows the current language and moves to the next one: es, en, zh, fr, es. */
export function LangButton(props: { dark?: boolean }) {
  const locale = useLocale();
  const { t } = useL10n();
  const label = LANGUAGE_CHIPS[locale.language];
  const cycle = languageCycle(locale.language);
  return (
    <button
      type="button"
      class={classes('lang-button', 'lang-cycle', props.dark && 'night')}
      aria-label={`${t('kit.language')}: ${label}`}
      title={cycle.title}
      data-next={cycle.next}
      onClick={() => void locale.cycle()}
      data-testid="lang-button"
    >
      {label}
    </button>
  );
}
