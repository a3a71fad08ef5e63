import { useEffect, useState } from 'preact/hooks';

export interface ViewportSize {
  /** The layout viewport's height: the screen the app has. */
  height: number;
  /** How much of it the on-screen keyboard covers at the bottom. */
  keyboard: number;
}

function measure(): ViewportSize {
  const height = window.innerHeight;
  const visual = window.visualViewport;
  // The visual viewport shrinks when the keyboard opens; the layout viewport does not.
  const keyboard = visual == null ? 0 : Math.max(0, height - visual.height - visual.offsetTop);
  return { height, keyboard };
}

/** The screen height and the keyboard's share of it, kept current. */
export function useViewport(): ViewportSize {
  const [size, setSize] = useState(measure);
  useEffect(() => {
    const update = () => {
      const next = measure();
      setSize((old) => (old.height === next.height && old.keyboard === next.keyboard ? old : next));
    };
    window.addEventListener('resize', update);
    window.visualViewport?.addEventListener('resize', update);
    window.visualViewport?.addEventListener('scroll', update);
    return () => {
      window.removeEventListener('resize', update);
      window.visualViewport?.removeEventListener('resize', update);
      window.visualViewport?.removeEventListener('scroll', update);
    };
  }, []);
  return size;
}
