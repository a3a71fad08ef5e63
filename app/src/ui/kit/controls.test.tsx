/*
 * Checks the brand mark, language button, main button and top bar by rendering them with
 * `renderScreen` and reading the resulting DOM. Taps and navigation run inside `act`, so that the
 * redraw is done before the next check. The expected texts rely on the screen starting in Spanish.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { renderScreen } from '../../test-support/render-screen';
import { useL10n } from '../l10n';
import { BrandMark, LangButton, PrimaryButton, TopBar } from './controls';

// Queries such as `getByTestId` throw on several matches, so one test's markup must not stay for
// the next.
afterEach(cleanup);

describe('BrandMark', () => {
  const px = (text: string) => Number.parseFloat(text);

  it('keeps its square between 24 and 34 px and its second word between 11 and 14 px, growing with the size', () => {
    let last = { side: 0, second: 0 };
    // Ascending, since each result is compared with the one before. Size 8 falls on both lower
    // limits, 17 gives 24.65 and 11, and 30 reaches 34 and 14.
    for (const size of [1, 8, 10, 12, 17, 19, 22, 24, 30, 40, 80]) {
      const { unmount } = renderScreen(<BrandMark size={size} />);
      const square = screen.getByTestId('brand-square');
      const side = px(square.style.width);
      const second = px(screen.getByTestId('brand-second').style.fontSize);
      expect(square.style.height, `square at ${size}`).toBe(square.style.width);
      expect([side >= 24 && side <= 34, second >= 11 && second <= 14], `bounds at ${size}`).toEqual([true, true]);
      expect([side >= last.side, second >= last.second], `growth at ${size}`).toEqual([true, true]);
      expect(square.textContent).toBe('Q');
      last = { side, second };
      // `cleanup` waits for the end of the test, so each mark must go before the next is drawn.
      unmount();
    }
    // The upper limits are reached, so the sizes above did follow the mark size.
    expect(last).toEqual({ side: 34, second: 14 });
  });
});

function Greeting() {
  const { t } = useL10n();
  return <p data-testid="greeting">{t('kit.loading')}</p>;
}

describe('LangButton', () => {
  it('cycles es, en, zh, fr, es and changes every text at once', async () => {
    renderScreen(
      <>
        <TopBar showBack trailing={<LangButton />} />
        <Greeting />
      </>,
    );
    const seen: string[] = [];
    // Each round records first and taps afterwards, so the fifth entry shows the result of the
    // fourth tap.
    for (let i = 0; i < 5; i++) {
      // Matches the label in any of the four languages, as it changes with each tap.
      const back = screen.getByRole('button', { name: /Atrás|Back|返回|Retour/ });
      seen.push(
        `${screen.getByTestId('lang-button').textContent} ${screen.getByTestId('greeting').textContent} ${back.getAttribute('aria-label')}`,
      );
      await act(async () => {
        fireEvent.click(screen.getByTestId('lang-button'));
      });
    }
    expect(seen).toEqual([
      'ES Cargando Atrás',
      'EN Loading Back',
      '中 加载中 返回',
      'FR Chargement Retour',
      'ES Cargando Atrás',
    ]);
  });
});

describe('PrimaryButton', () => {
  it('without onPressed is disabled, so taps do nothing', () => {
    renderScreen(<PrimaryButton label="Go" />);
    const button = screen.getByRole<HTMLButtonElement>('button', { name: 'Go' });
    expect(button.disabled).toBe(true);
  });
});

describe('TopBar', () => {
  it('goes back to the screen below', async () => {
    const { navigator } = renderScreen(<p>first</p>);
    await act(() => {
      navigator.push(() => <TopBar title="Viajes" showBack />);
    });
    expect(screen.getByRole('heading', { name: 'Viajes' })).toBeTruthy();
    await act(() => {
      fireEvent.click(screen.getByRole('button', { name: 'Atrás' }));
    });
    // The base screen is not counted here, so an empty list means the pushed one is gone.
    expect(navigator.screens).toHaveLength(0);
  });
});
