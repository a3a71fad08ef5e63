import type { ComponentChildren } from 'preact';
import { useId } from 'preact/hooks';
import { useL10n } from '../l10n';
import { MinusIcon, PlusIcon } from './service-icons';

export function classes(...names: (string | false | null | undefined)[]): string {
  return names.filter(Boolean).join(' ');
}

/** A titled row with its control at the right; the control names itself by the title. */
export function ControlCard(props: {
  title: string;
  subtitle: string;
  testId?: string;
  children: (titleId: string) => ComponentChildren;
}) {
  const id = useId();
  return (
    <div class="control-card" data-testid={props.testId}>
      <div class="control-card-texts">
        <span class="control-card-title" id={id}>
          {props.title}
        </span>
        <span class="control-card-subtitle">{props.subtitle}</span>
      </div>
      {props.children(id)}
    </div>
  );
}

/** Minus, the count, plus; a button at its bound is disabled. */
export function DayStepper(props: {
  label: string;
  labelledBy: string;
  minusEnabled: boolean;
  plusEnabled: boolean;
  onMinus: () => void;
  onPlus: () => void;
  testId: string;
}) {
  const { t } = useL10n();
  return (
    // biome-ignore lint/a11y/useSemanticElements: a group of two buttons and a live count, not a form field set
    <div class="day-stepper" role="group" aria-labelledby={props.labelledBy} data-testid={props.testId}>
      <button
        type="button"
        class="stepper-button"
        disabled={!props.minusEnabled}
        onClick={props.onMinus}
        aria-label={t('serviceControls.oneDayLess')}
        data-testid={`${props.testId}-minus`}
      >
        {MinusIcon(18)}
      </button>
      <span class="stepper-label" aria-live="polite" data-testid={`${props.testId}-label`}>
        {props.label}
      </span>
      <button
        type="button"
        class="stepper-button"
        disabled={!props.plusEnabled}
        onClick={props.onPlus}
        aria-label={t('serviceControls.oneDayMore')}
        data-testid={`${props.testId}-plus`}
      >
        {PlusIcon(18)}
      </button>
    </div>
  );
}

/** An on/off switch named by the card's title. */
export function CardSwitch(props: {
  checked: boolean;
  labelledBy: string;
  onChange: (checked: boolean) => void;
  testId: string;
}) {
  return (
    <button
      type="button"
      role="switch"
      class={classes('card-switch', props.checked && 'on')}
      aria-checked={props.checked}
      aria-labelledby={props.labelledBy}
      onClick={() => props.onChange(!props.checked)}
      data-testid={props.testId}
    >
      <span class="card-switch-thumb" aria-hidden="true" />
    </button>
  );
}

/** One of two side-by-side choices with a title and a line under it. */
export function DualModeCard(props: {
  chosen: boolean;
  title: string;
  subtitle: string;
  onTap: () => void;
  testId: string;
}) {
  return (
    <button
      type="button"
      class={classes('dual-mode-card', props.chosen && 'chosen')}
      aria-pressed={props.chosen}
      onClick={props.onTap}
      data-testid={props.testId}
    >
      <span class="dual-mode-title">{props.title}</span>
      <span class="dual-mode-subtitle">{props.subtitle}</span>
    </button>
  );
}
