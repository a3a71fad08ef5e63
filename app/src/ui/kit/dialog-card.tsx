import type { ComponentChildren } from 'preact';
import { useId } from 'preact/hooks';

/** The look of every dialog: a title, its content and a row of actions. Open it with `showDialog`. */
export function DialogCard(props: {
  title: string;
  children?: ComponentChildren;
  actions: ComponentChildren;
  testId?: string;
}) {
  const titleId = useId();
  return (
    <div class="dialog-card" role="dialog" aria-modal="true" aria-labelledby={titleId} data-testid={props.testId}>
      <h2 class="dialog-title" id={titleId}>
        {props.title}
      </h2>
      <div class="dialog-content">{props.children}</div>
      <div class="dialog-actions">{props.actions}</div>
    </div>
  );
}
