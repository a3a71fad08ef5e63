/*
 * Drives the draggable sheet with pointer events inside a small stateful harness, then checks the
 * height of modal sheets as plain arithmetic. The harness feeds the settled fraction back as a
 * prop, so a finished drag can be read from the sheet's height and data attribute.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { useState } from 'preact/hooks';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DraggableSheet } from './draggable-sheet';
import { modalSheetHeight } from './modal-sheet';

const SNAPS = [0.25, 0.5, 0.75];
/**
 * A tie keeps the earlier, smaller size: 0.375 lies equally far from 0.25 and 0.5 and gives 0.25.
 */
const nearest = (fraction: number) => SNAPS.reduce((a, b) => (Math.abs(b - fraction) < Math.abs(a - fraction) ? b : a));

let clicks = 0;

function Harness() {
  const [fraction, setFraction] = useState(0.5);
  return (
    <DraggableSheet
      fraction={fraction}
      snaps={SNAPS}
      settle={nearest}
      onSettled={setFraction}
      label="Sheet"
      handleLabel="Sheet size"
      testId="sheet"
    >
      <button type="button" onClick={() => (clicks += 1)}>
        Inside
      </button>
      <div style={{ height: '2000px' }} />
    </DraggableSheet>
  );
}

beforeEach(() => {
  clicks = 0;
  // With a height of 1000, a fraction of 0.5 is 500 px and each dragged pixel is 0.001.
  window.innerHeight = 1000;
});
afterEach(cleanup);

const sheet = () => screen.getByTestId('sheet');
const body = () => sheet().querySelector('.draggable-sheet-body') as HTMLElement;
/**
 * Leaves the pointer down, so a test can look at the sheet in mid-drag and then move on or
 * release.
 */
function drag(fromY: number, toY: number) {
  fireEvent.pointerDown(sheet(), { pointerId: 1, button: 0, clientY: fromY });
  fireEvent.pointerMove(sheet(), { pointerId: 1, clientY: (fromY + toY) / 2 });
  fireEvent.pointerMove(sheet(), { pointerId: 1, clientY: toY });
}

describe('dragging the sheet', () => {
  it('follows the pointer and settles at the nearest resting size', () => {
    render(<Harness />);
    expect(sheet().style.height).toBe('500px');
    drag(600, 420);
    // 180 px upwards: 500 + 180 = 680. On release 0.68 is nearer to 0.75 than to 0.5.
    expect(sheet().style.height).toBe('680px');
    fireEvent.pointerUp(sheet(), { pointerId: 1, clientY: 420 });
    expect(sheet().dataset.fraction).toBe('0.75');
    expect(sheet().style.height).toBe('750px');
  });

  it('scrolls its content with the part of the pull beyond the largest size, and back before it shrinks', () => {
    render(<Harness />);
    drag(900, 500);
    expect(sheet().style.height).toBe('750px');
    // The pull of 400 px spends 250 on growing from 500 to 750, and the other 150 scroll the
    // content.
    expect(body().scrollTop).toBe(150);
    fireEvent.pointerMove(sheet(), { pointerId: 1, clientY: 700 });
    expect(body().scrollTop).toBe(0);
    // Going back 200 px first undoes the 150 of scrolling, then takes 50 off the height.
    expect(sheet().style.height).toBe('700px');
  });

  it('lets a tap through to the controls inside', () => {
    render(<Harness />);
    const inside = screen.getByRole('button', { name: 'Inside' });
    fireEvent.pointerDown(inside, { pointerId: 2, button: 0, clientY: 600 });
    // A 3 px wobble must still count as a tap and leave the size alone.
    fireEvent.pointerMove(inside, { pointerId: 2, clientY: 603 });
    fireEvent.pointerUp(inside, { pointerId: 2, clientY: 603 });
    fireEvent.click(inside);
    expect(clicks).toBe(1);
    expect(sheet().dataset.fraction).toBe('0.50');
  });
});

it.each([
  [844, 0, 790],
  [844, 300, 490],
  [500, 300, 220],
])('a modal sheet on a %i px screen with a %i px keyboard is %i px high', (height, keyboard, expected) => {
  expect(modalSheetHeight(height, keyboard)).toBe(expected);
});
