import type { ComponentChildren } from 'preact';
import './sheets.css';
import { useViewport } from './viewport';

/** The least height of a modal sheet, however much the keyboard takes. */
export const MODAL_SHEET_MIN_PX = 220;
/** Room kept above a modal sheet, so the page behind still shows it is a sheet. */
const MODAL_SHEET_TOP_GAP_PX = 54;

/** The height of a modal sheet on a screen `height` high with `keyboard` pixels of it covered. */
export function modalSheetHeight(height: number, keyboard: number): number {
  return Math.max(MODAL_SHEET_MIN_PX, height - keyboard - MODAL_SHEET_TOP_GAP_PX);
}

/**
 * A sheet over the bottom of the screen, shown as a dialog (`showDialog`), so
 * that the back action and Escape close it. It stays above the on-screen keyboard.
 */
export function ModalSheet(props: { labelledBy: string; children: ComponentChildren; testId?: string }) {
  const { height, keyboard } = useViewport();
  return (
    <div
      class="modal-sheet"
      role="dialog"
      aria-modal="true"
      aria-labelledby={props.labelledBy}
      style={{ height: `${modalSheetHeight(height, keyboard)}px`, bottom: `${keyboard}px` }}
      data-testid={props.testId}
    >
      {props.children}
    </div>
  );
}
