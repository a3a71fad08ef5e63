import { useLayoutEffect } from 'preact/hooks';

const NIGHT_PAGE = '#071713';
const DAY_PAGE = '#F3F6F4';

/**
 * Puts the whole page, dialogs and notices' surroundings included, in the
 * night palette while a driver screen with night mode on is shown.
 * A layout effect, so that the page turns in the same frame as the screen: an
 * ordinary effect waits for the browser's next animation frame, which a
 * backgrounded or busy page may hold back for a long time.
 */
export function useNightPage(night: boolean): void {
  useLayoutEffect(() => {
    document.body.classList.toggle('night', night);
    const bar = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (bar != null) bar.content = night ? NIGHT_PAGE : DAY_PAGE;
    return () => {
      document.body.classList.remove('night');
      if (bar != null) bar.content = DAY_PAGE;
    };
  }, [night]);
}
