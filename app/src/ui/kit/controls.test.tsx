import { act, cleanup, fireEvent, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { renderScreen } from '../../test-support/render-screen';
import { useL10n } from '../l10n';
import { BrandMark, LangButton, PrimaryButton, TopBar } from './controls';

afterEach(cleanup);

describe('BrandMark', () => {
  it.each([
    [40, '34px', '14px'],
    [10, '24px', '11px'],
    [19, '27.55px', '11.02px'],
  ])('at size %i draws a %s square and its second word at %s', (size, side, second) => {
    renderScreen(<BrandMark size={size} />);
    const square = screen.getByTestId('brand-square');
    expect(square.style.width).toBe(side);
    expect(square.style.height).toBe(side);
    expect(square.textContent).toBe('Q');
    expect(screen.getByTestId('brand-second').style.fontSize).toBe(second);
  });
});

function Greeting() {
  const { t } = useL10n();
  return <p data-testid="greeting">{t('Hola', 'Hello', '你好')}</p>;
}

describe('LangButton', () => {
  it('cycles es, en, zh, es and changes every text at once', async () => {
    renderScreen(
      <>
        <TopBar showBack trailing={<LangButton />} />
        <Greeting />
      </>,
    );
    const seen: string[] = [];
    for (let i = 0; i < 4; i++) {
      const back = screen.getByRole('button', { name: /Atrás|Back|返回/ });
      seen.push(
        `${screen.getByTestId('lang-button').textContent} ${screen.getByTestId('greeting').textContent} ${back.getAttribute('aria-label')}`,
      );
      await act(() => {
        fireEvent.click(screen.getByTestId('lang-button'));
      });
    }
    expect(seen).toEqual(['ES Hola Atrás', 'EN Hello Back', '中 你好 返回', 'ES Hola Atrás']);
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
    expect(navigator.screens).toHaveLength(0);
  });
});
