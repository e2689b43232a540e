import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderWithNavigator } from '../../../test/kit_test_utils';
import { navigateToLeftToRight, type AppNavigator } from '../util/transitions_screen';
import { Alertify, ALERTIFY_COLORS, AlertifyType, AnimationType, type AlertifyFields } from './alertify';
import { motionAt } from '../kit/motion';
import { AnimationTransition } from './animation_transition';

function setViewportWidth(width: number) {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  window.dispatchEvent(new Event('resize'));
}

afterEach(() => setViewportWidth(1024));

type Extra = Partial<Omit<AlertifyFields, 'context'>> & { onAction?: () => void; actionLabel?: string };

function open(navigator: AppNavigator, extra: Extra = {}) {
  const alertify = new Alertify({
    context: navigator,
    isDismissible: true,
    alertifyType: AlertifyType.info,
    message: 'Espere a que la planta acepte el pedido.',
    title: 'Pendiente de aceptación',
    buttonLabel: 'OK',
    animationType: AnimationType.outToIn,
    ...extra,
  } as AlertifyFields);
  let shown: Promise<void> = Promise.resolve();
  act(() => {
    shown = alertify.show();
  });
  return shown;
}

describe('buttons', () => {
  it.each([
    [AlertifyType.success, ALERTIFY_COLORS.success],
    [AlertifyType.error, ALERTIFY_COLORS.error],
    [AlertifyType.info, ALERTIFY_COLORS.info],
    [AlertifyType.warning, ALERTIFY_COLORS.warning],
    [AlertifyType.question, ALERTIFY_COLORS.question],
    ['otro' as AlertifyType, ALERTIFY_COLORS.unknown],
  ])('without an action, %s has one close button in %s and its icon', (alertifyType, color) => {
    const { navigator } = renderWithNavigator(<p>Pedidos</p>);
    void open(navigator, { alertifyType });
    const dialog = screen.getByRole('dialog', { name: 'Pendiente de aceptación' });
    const buttons = within(dialog).getAllByRole('button');
    expect(buttons.map((b) => b.textContent)).toEqual(['OK']);
    expect(buttons[0]).toHaveStyle({ backgroundColor: color });
    const icon = dialog.querySelector('[data-icon]');
    if ((alertifyType as string) === 'otro') expect(icon).toBeNull();
    else expect(icon).toHaveAttribute('data-icon', alertifyType);
  });

  it('with an action: action (green) left, close (red) right; the callback runs once the dialog is gone', async () => {
    const user = userEvent.setup();
    const { navigator, platform } = renderWithNavigator(<p>Inicio</p>);
    // The callback opens a screen: it must open over the home, not over the closing dialog.
    const onAction = vi.fn(() => navigateToLeftToRight(navigator, <h1>Tienda</h1>));
    const shown = open(navigator, {
      alertifyType: AlertifyType.info,
      animationType: AnimationType.inToOut,
      title: 'Actualización disponible',
      buttonLabel: 'Más tarde',
      actionLabel: 'Actualizar',
      onAction,
    });
    const buttons = within(screen.getByRole('dialog')).getAllByRole('button');
    expect(buttons.map((b) => b.textContent)).toEqual(['Actualizar', 'Más tarde']);
    expect(buttons[0]).toHaveStyle({ backgroundColor: ALERTIFY_COLORS.action });
    expect(buttons[1]).toHaveStyle({ backgroundColor: ALERTIFY_COLORS.closeNextToAction });

    await user.click(screen.getByRole('button', { name: 'Actualizar' }));
    expect(onAction).toHaveBeenCalledOnce();
    await expect(shown).resolves.toBeUndefined();
    expect(screen.getByRole('heading', { name: 'Tienda' })).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).toBeNull();
    act(() => platform.pressBack());
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Tienda' })).toBeNull());
    expect(screen.getByText('Inicio')).toBeVisible();
    await waitFor(() => expect(document.querySelector('[data-layer="dialog"]')).toBeNull());
  });

  it('the close button next to an action closes without calling it', async () => {
    const user = userEvent.setup();
    const { navigator } = renderWithNavigator(<p>Inicio</p>);
    const onAction = vi.fn();
    const shown = open(navigator, { buttonLabel: 'Más tarde', actionLabel: 'Actualizar', onAction });
    await user.click(screen.getByRole('button', { name: 'Más tarde' }));
    await shown;
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(onAction).not.toHaveBeenCalled();
  });
});

describe('dismissing', () => {
  it.each([
    ['barrier tap', () => fireEvent.click(screen.getByRole('button', { name: 'Cerrar' }))],
    ['back', (press: () => void) => act(press)],
  ])('a dismissible dialog closes by %s without calling the action', async (_how, dismiss) => {
    const { navigator, platform } = renderWithNavigator(<p>Inicio</p>);
    const onAction = vi.fn();
    const shown = open(navigator, { actionLabel: 'Actualizar', onAction });
    dismiss(() => platform.pressBack());
    await shown;
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(onAction).not.toHaveBeenCalled();
  });

  it('a dialog that is not dismissible ignores back and has no tappable barrier', async () => {
    const { navigator, platform } = renderWithNavigator(<p>Inicio</p>);
    void open(navigator, { isDismissible: false });
    act(() => platform.pressBack());
    await act(async () => {});
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Cerrar' })).toBeNull();
  });

  it('the barrier is the brand colour at 20 % unless given', () => {
    const { navigator } = renderWithNavigator(<p>Inicio</p>);
    void open(navigator);
    expect(screen.getByRole('button', { name: 'Cerrar' })).toHaveStyle({
      backgroundColor: 'rgba(241, 153, 4, 0.2)',
    });
    void open(navigator, { barrierColor: 'rgba(0, 0, 0, 0.5)' });
    const barriers = document.querySelectorAll('[data-barrier]');
    expect(barriers[1]).toHaveStyle({ backgroundColor: 'rgba(0, 0, 0, 0.5)' });
  });
});

describe('layout', () => {
  it.each([
    [1024, '700px'],
    [700, '700px'],
    [699, ''],
    [360, ''],
  ])('at a viewport %i px wide the box width is "%s"', (viewport, width) => {
    setViewportWidth(viewport);
    const { navigator } = renderWithNavigator(<p>Inicio</p>);
    void open(navigator);
    const box = screen.getByRole('dialog').querySelector<HTMLElement>('[data-alertify]');
    expect(box?.style.width).toBe(width);
    // Narrower screens keep the standard dialog: 32 px margins, at most 600 px.
    if (width === '') expect(box?.style.maxWidth).toBe('min(600px, calc(100vw - 64px))');
  });

  it('follows a rotation to a wide viewport', async () => {
    setViewportWidth(400);
    const { navigator } = renderWithNavigator(<p>Inicio</p>);
    void open(navigator);
    act(() => setViewportWidth(900));
    await waitFor(() =>
      expect(screen.getByRole('dialog').querySelector<HTMLElement>('[data-alertify]')?.style.width).toBe(
        '700px',
      ),
    );
  });

  it('cuts the message after three lines', () => {
    const { navigator } = renderWithNavigator(<p>Inicio</p>);
    void open(navigator, { message: 'Una línea muy larga. '.repeat(40) });
    const message = screen.getByRole('dialog').querySelector<HTMLElement>('[data-message]');
    expect(message?.style.getPropertyValue('-webkit-line-clamp')).toBe('3');
    expect(message?.style.overflow).toBe('hidden');
  });
});

describe('transitions', () => {
  it.each([
    [AnimationType.fromLeft, 'alertify-from-left'],
    [AnimationType.fromRight, 'alertify-from-right'],
    [AnimationType.fromTop, 'alertify-from-top'],
    [AnimationType.fromBottom, 'alertify-from-bottom'],
    [AnimationType.inToOut, 'alertify-grow'],
    [AnimationType.outToIn, 'alertify-shrink'],
    ['otra' as AnimationType, 'alertify-grow'],
  ])('%s enters with %s over 200 ms and leaves the same way back', async (animationType, motion) => {
    const user = userEvent.setup();
    const { navigator } = renderWithNavigator(<p>Inicio</p>);
    void open(navigator, { animationType });
    const dialog = screen.getByRole('dialog');
    expect(dialog).toHaveAttribute('data-motion', motion);
    expect(dialog.style.animationName).toBe(`zyl-${motion}-in`);
    expect(dialog.style.animationDuration).toBe('200ms');
    await user.click(within(dialog).getByRole('button', { name: 'OK' }));
    expect(dialog.style.animationName).toBe(`zyl-${motion}-out`);
    expect(dialog.style.animationDirection).toBe('reverse');
    expect(dialog.style.animationDuration).toBe('200ms');
  });

  it.each<[keyof typeof AnimationTransition, number, number[]]>([
    // transition, progress, expected [translateX, translateY, scale]
    ['fromLeft', 0, [-1, 0, 1]],
    ['fromLeft', 0.5, [-0.5, 0, 1]],
    ['fromRight', 0, [1, 0, 1]],
    ['fromTop', 0, [0, -1, 1]],
    ['fromBottom', 0.25, [0, 0.75, 1]],
    ['fromBottom', 1, [0, 0, 1]],
    // inToOut: fully shown after 100 ms of the 200.
    ['grow', 0, [0, 0, 0]],
    ['grow', 0.25, [0, 0, 0.5]],
    ['grow', 0.5, [0, 0, 1]],
    ['grow', 0.8, [0, 0, 1]],
    // outToIn: at once at 120 %, settling to 100 % over the last 100 ms.
    ['shrink', 0, [0, 0, 1.2]],
    ['shrink', 0.5, [0, 0, 1.2]],
    ['shrink', 0.75, [0, 0, 1.1]],
    ['shrink', 1, [0, 0, 1]],
  ])('%s at progress %f', (name, progress, [x, y, scale]) => {
    const v = motionAt(AnimationTransition[name], progress);
    expect(v.translateX).toBeCloseTo(x ?? NaN);
    expect(v.translateY).toBeCloseTo(y ?? NaN);
    expect(v.scale).toBeCloseTo(scale ?? NaN);
  });
});
