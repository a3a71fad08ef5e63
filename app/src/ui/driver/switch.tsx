/** A yes/no switch; it keeps no state of its own. */
export function Switch(props: {
  checked: boolean;
  disabled?: boolean;
  /**
   * Id of the element that names the switch; it wins over `label` when both are given.
   */
  labelledBy?: string;
  label?: string;
  /**
   * Gets the opposite of `checked`; the switch moves once the owner passes the new value back.
   */
  onChange: (checked: boolean) => void;
  testId?: string;
}) {
  return (
    <button
      type="button"
      role="switch"
      class="switch"
      aria-checked={props.checked}
      aria-labelledby={props.labelledBy}
      aria-label={props.label}
      disabled={props.disabled}
      onClick={() => props.onChange(!props.checked)}
      data-testid={props.testId}
    >
      <span class="switch-track" aria-hidden="true">
        <span class="switch-thumb" />
      </span>
    </button>
  );
}
