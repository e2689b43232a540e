import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { GradientButton } from './gradient_button';

describe('GradientButton', () => {
  it.each([
    [['#F19904', '#FFB300'], 'linear-gradient(to right, #F19904, #FFB300)'],
    ['linear-gradient(to right, red, blue)', 'linear-gradient(to right, red, blue)'],
  ])('paints %o left to right and calls onPressed on a tap', async (gradient, painted) => {
    const user = userEvent.setup();
    const onPressed = vi.fn();
    render(
      <GradientButton borderRadius={30} width={280} height={50} gradient={gradient} onPressed={onPressed}>
        Entrar
      </GradientButton>,
    );
    const button = screen.getByRole('button', { name: 'Entrar' });
    const box = button.parentElement;
    expect(
      box?.style.background.replace(/rgb\((\d+), (\d+), (\d+)\)/g, (_m, r, g, b) => toHex(+r, +g, +b)),
    ).toBe(painted);
    expect(box).toHaveStyle({ width: '280px', minHeight: '50px', borderRadius: '30px' });
    await user.click(button);
    expect(onPressed).toHaveBeenCalledOnce();
  });

  it('spans the available width by default', () => {
    render(
      <GradientButton gradient={['#F19904']} onPressed={() => {}}>
        Enviar
      </GradientButton>,
    );
    expect(screen.getByRole('button', { name: 'Enviar' }).parentElement).toHaveStyle({ width: '100%' });
  });
});

function toHex(...rgb: number[]): string {
  return `#${rgb.map((c) => c.toString(16).padStart(2, '0').toUpperCase()).join('')}`;
}
