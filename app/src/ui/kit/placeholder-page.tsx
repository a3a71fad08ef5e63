import type { ComponentChildren } from 'preact';

/** Stands where a screen that is not built yet will be, naming it. */
export function PlaceholderPage(props: { title: string; testId: string; children?: ComponentChildren }) {
  return (
    <main class="placeholder-page" data-testid={props.testId}>
      <h1>{props.title}</h1>
      {props.children}
    </main>
  );
}
