/** Whether texts fit the screen: nothing cut short, no word split over two lines. */
import type { Page } from './browser';

/**
 * The texts under `selectors` that the screen cuts (an ellipsis, a clamped or clipped line) or whose words it splits
 * over two lines, each named by its text.
 */
export async function textsNotFitting(page: Page, selectors: readonly string[]): Promise<string[]> {
  return page.evaluate((within) => {
    const faults: string[] = [];
    const shown = (element: Element) => {
      const box = element.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && element.closest('[hidden], .visually-hidden') == null;
    };
    for (const root of within.flatMap((selector) => [...document.querySelectorAll(selector)]).filter(shown)) {
      for (const element of [root, ...root.querySelectorAll('*')].filter(shown)) {
        const html = element as HTMLElement;
        const style = getComputedStyle(element);
        const clips = style.overflow === 'hidden' || style.overflowX === 'hidden' || style.textOverflow === 'ellipsis';
        const text = (html.textContent ?? '').trim();
        if (
          clips &&
          text !== '' &&
          (html.scrollWidth > html.clientWidth + 1 || html.scrollHeight > html.clientHeight + 2)
        ) {
          faults.push(`cut: "${text.slice(0, 50)}"`);
        }
      }
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node != null; node = walker.nextNode()) {
        const words = node.textContent ?? '';
        // A Chinese character is a word of its own: lines break between them.
        for (const match of words.matchAll(/\p{Script=Han}|[^\s·\p{Script=Han}]+/gu)) {
          const range = document.createRange();
          range.setStart(node, match.index);
          range.setEnd(node, match.index + match[0].length);
          const lines = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
          if (lines.size > 1) faults.push(`word split: "${match[0]}"`);
        }
      }
    }
    return [...new Set(faults)];
  }, selectors);
}

/** How far below the bottom of the screen the element with `testId` ends, in pixels; 0 or less when it is in sight. */
export async function belowTheFold(page: Page, testId: string): Promise<number> {
  const box = await page.getByTestId(testId).boundingBox();
  const height = page.viewportSize()?.height ?? 0;
  return box == null ? Number.POSITIVE_INFINITY : box.y + box.height - height;
}
