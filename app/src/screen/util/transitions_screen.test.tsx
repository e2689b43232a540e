import { useState } from 'react';
import { act, fireEvent, screen, waitFor, waitForElementToBeRemoved, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../test/test_platform';
import { createHistoryBackStack } from '../../platform/browser/history_back_stack';
import { renderWithNavigator } from '../../../test/kit_test_utils';
import { PAGE_LEFT_TO_RIGHT } from '../kit/motion';
import { TOAST_MS } from '../kit/navigator_store';
import { navigateToLeftToRight, useNavigator } from './transitions_screen';

function Page({ title, result }: { title: string; result?: string }) {
  const nav = useNavigator();
  const [text, setText] = useState('');
  return (
    <section>
      <h1>{title}</h1>
      <label>
        Nota <input value={text} onChange={(e) => setText(e.target.value)} />
      </label>
      <button onClick={() => nav.pop(result)}>Cerrar {title}</button>
      <button onClick={() => navigateToLeftToRight(nav, <Page title={`${title}+`} result="otra" />)}>
        Abrir {title}+
      </button>
    </section>
  );
}

function layerOf(el: HTMLElement): HTMLElement {
  const layer = el.closest<HTMLElement>('[data-layer]');
  if (layer === null) throw new Error('not in a layer');
  return layer;
}

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('pages', () => {
  it('push settles with the popped result; the page slides in and back out to the right', async () => {
    const user = userEvent.setup();
    const { navigator } = renderWithNavigator(<h1>Inicio</h1>);
    let settled: unknown = 'pending';
    act(() => {
      void navigator.push(<Page title="Pedidos" result="hecho" />).then((r) => (settled = r));
    });
    const heading = screen.getByRole('heading', { name: 'Pedidos' });
    const layer = layerOf(heading);
    expect(layer.style.animationName).toBe('zyl-page-left-to-right-in');
    expect(layer.style.animationDuration).toBe('300ms');
    expect(layer.style.animationTimingFunction).toBe('ease-in-out');
    expect(layer.style.animationDirection).toBe('normal');
    // While a page is open the home below takes no input and is hidden from assistive technology.
    expect(screen.queryByRole('heading', { name: 'Inicio' })).toBeNull();

    await user.click(screen.getByRole('button', { name: 'Cerrar Pedidos' }));
    await waitFor(() => expect(settled).toBe('hecho'));
    expect(layer.style.animationName).toBe('zyl-page-left-to-right-out');
    expect(layer.style.animationDirection).toBe('reverse');
    expect(layer.style.animationDuration).toBe(`${PAGE_LEFT_TO_RIGHT.exitMs}ms`);
    expect(screen.getByRole('heading', { name: 'Inicio' })).toBeVisible();
    await waitForElementToBeRemoved(heading);
  });

  it('a page below keeps its state while another page is on top', async () => {
    const user = userEvent.setup();
    const { navigator } = renderWithNavigator(<h1>Inicio</h1>);
    act(() => navigateToLeftToRight(navigator, <Page title="A" />));
    await user.type(screen.getByRole('textbox', { name: 'Nota' }), 'cemento');
    await user.click(screen.getByRole('button', { name: 'Abrir A+' }));
    expect(screen.getByRole('heading', { name: 'A+' })).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'A' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Cerrar A+' }));
    expect(screen.getByRole('textbox', { name: 'Nota' })).toHaveValue('cemento');
  });

  it('navigateToLeftToRight returns at once, before the page closes', () => {
    const { navigator } = renderWithNavigator(<h1>Inicio</h1>);
    let returned: unknown = 'not yet';
    act(() => {
      returned = navigateToLeftToRight(navigator, <Page title="B" />);
    });
    expect(returned).toBeUndefined();
    expect(screen.getByRole('heading', { name: 'B' })).toBeInTheDocument();
  });
});

describe('bottom sheets', () => {
  function sheetContent(close: (r?: boolean) => void) {
    return (
      <div>
        <p>Aceptación</p>
        <button onClick={() => close(true)}>Aceptar</button>
      </div>
    );
  }

  it('settles with the result given to close', async () => {
    const user = userEvent.setup();
    const { navigator } = renderWithNavigator(<h1>Inicio</h1>);
    let result: Promise<boolean | undefined> | undefined;
    act(() => {
      result = navigator.showModalBottomSheet<boolean>(sheetContent, { heightFactor: 0.9, topMargin: 20 });
    });
    const sheet = screen.getByRole('dialog');
    expect(sheet.parentElement?.style.height).toBe('90%');
    expect(within(sheet).getByText('Aceptación')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Aceptar' }));
    await expect(result).resolves.toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each<[string, (platform: TestPlatform) => void]>([
    ['a tap outside', () => fireEvent.click(screen.getByRole('button', { name: 'Cerrar' }))],
    ['back', (platform) => act(() => platform.pressBack())],
    ['Escape', () => fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' })],
  ])('settles with undefined when dismissed by %s', async (_how, dismiss) => {
    const platform = createTestPlatform();
    const { navigator } = renderWithNavigator(<h1>Inicio</h1>, platform);
    let result: Promise<boolean | undefined> | undefined;
    act(() => {
      result = navigator.showModalBottomSheet<boolean>(sheetContent);
    });
    dismiss(platform);
    await expect(result).resolves.toBeUndefined();
    expect(screen.queryByRole('dialog')).toBeNull();
    await waitFor(() => expect(screen.queryByText('Aceptación')).toBeNull());
  });

  it.each([
    // px dragged on a 400 px sheet, ms per 10 px step, closes
    [150, 50, false],
    [240, 50, true],
    [60, 5, true],
  ])(
    'dragging the handle down %i px at 10 px per %i ms closes it: %s',
    async (dragged, msPerStep, closes) => {
      vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 400, 360, 400));
      let clock = 1000;
      vi.spyOn(performance, 'now').mockImplementation(() => clock);
      const { navigator } = renderWithNavigator(<h1>Inicio</h1>);
      let settled = false;
      act(() => {
        void navigator.showModalBottomSheet<boolean>(sheetContent).then(() => (settled = true));
      });
      const handle = document.querySelector<HTMLElement>('[data-drag-handle]');
      if (handle === null) throw new Error('no handle');
      fireEvent.pointerDown(handle, { pointerId: 1, clientY: 420, button: 0, pointerType: 'touch' });
      for (let y = 430; y <= 420 + dragged; y += 10) {
        clock += msPerStep;
        fireEvent.pointerMove(window, { pointerId: 1, clientY: y });
      }
      fireEvent.pointerUp(window, { pointerId: 1, clientY: 420 + dragged });
      await act(async () => {});
      expect(settled).toBe(closes);
      expect(screen.queryByRole('dialog') !== null).toBe(!closes);
    },
  );
});

describe('back', () => {
  it('closes the top sheet first, then the page below it', async () => {
    const platform = createTestPlatform();
    const { navigator } = renderWithNavigator(<h1>Inicio</h1>, platform);
    let page: unknown = 'open';
    act(() => {
      void navigator.push(<Page title="Albaranes" />).then((r) => (page = r));
      void navigator.showModalBottomSheet(() => <p>Detalle</p>);
    });
    act(() => platform.pressBack());
    await waitFor(() => expect(screen.queryByText('Detalle')).toBeNull());
    expect(screen.getByRole('heading', { name: 'Albaranes' })).toBeInTheDocument();
    expect(page).toBe('open');
    act(() => platform.pressBack());
    await waitFor(() => expect(page).toBeUndefined());
    expect(screen.getByRole('heading', { name: 'Inicio' })).toBeInTheDocument();
  });

  it('a page pushed with canPop false refuses back but closes through pop', async () => {
    const user = userEvent.setup();
    const platform = createTestPlatform();
    const { navigator } = renderWithNavigator(<h1>Inicio</h1>, platform);
    act(() => void navigator.push(<Page title="Documento" />, { canPop: false, transition: 'none' }));
    act(() => platform.pressBack());
    await act(async () => {});
    expect(screen.getByRole('heading', { name: 'Documento' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Cerrar Documento' }));
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Documento' })).toBeNull());
  });

  it('with nothing open, back is left to the platform', () => {
    const leave = vi.fn();
    const platform = { ...createTestPlatform(), backStack: { pushLayer() {}, popLayer() {}, leave } };
    renderWithNavigator(<h1>Inicio</h1>, platform);
    act(() => platform.pressBack());
    expect(leave).toHaveBeenCalledOnce();
  });
});

describe('browser history', () => {
  function browserLike() {
    const backStack = createHistoryBackStack(window);
    const platform = { ...createTestPlatform(), backStack, onBackButton: backStack.onBack };
    return { platform, backStack };
  }

  async function popstate(go: () => void) {
    const seen = new Promise<void>((resolve) =>
      window.addEventListener('popstate', () => resolve(), { once: true }),
    );
    go();
    await seen;
    await act(async () => {});
  }

  it('the browser back button closes the top layer, and the app closing a layer takes its history step', async () => {
    const user = userEvent.setup();
    const { platform, backStack } = browserLike();
    const { navigator } = renderWithNavigator(<h1>Inicio</h1>, platform);
    const start = history.length;
    act(() => navigateToLeftToRight(navigator, <Page title="P1" />));
    act(() => navigateToLeftToRight(navigator, <Page title="P2" />));
    expect(history.length).toBe(start + 2);

    await popstate(() => history.back());
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'P2' })).toBeNull());
    expect(screen.getByRole('heading', { name: 'P1' })).toBeInTheDocument();

    // Closed by the app: the history goes back one step and no further layer closes.
    await popstate(() => void user.click(screen.getByRole('button', { name: 'Cerrar P1' })));
    expect(screen.getByRole('heading', { name: 'Inicio' })).toBeInTheDocument();
    backStack.dispose();
  });

  it('a refused back puts its history step back', async () => {
    const { platform, backStack } = browserLike();
    const { navigator } = renderWithNavigator(<h1>Inicio</h1>, platform);
    act(() => void navigator.push(<Page title="Visor" />, { canPop: false }));
    const depth = history.length;
    await popstate(() => history.back());
    expect(screen.getByRole('heading', { name: 'Visor' })).toBeInTheDocument();
    // The step was pushed again, so the next back reaches the viewer once more.
    expect(history.length).toBe(depth);
    expect(history.state).toMatchObject({ zylDepth: expect.any(Number) });
    backStack.dispose();
  });
});

describe('toast and message bar', () => {
  it('a second toast replaces the first; a toast goes away by itself', () => {
    vi.useFakeTimers();
    const { navigator } = renderWithNavigator(<h1>Inicio</h1>);
    act(() => navigator.showToast('Primero'));
    act(() => navigator.showToast('Segundo'));
    expect(screen.queryByText('Primero')).toBeNull();
    expect(screen.getByText('Segundo')).toBeVisible();
    act(() => vi.advanceTimersByTime(TOAST_MS - 1));
    expect(screen.getByText('Segundo')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByText('Segundo')).toBeNull();
  });

  it('shows a message bar on the given background, above an open dialog', () => {
    const { navigator } = renderWithNavigator(<h1>Inicio</h1>);
    act(() => {
      void navigator.showDialog(() => <p>Diálogo</p>);
      navigator.showMessageBar('Descargado', { background: '#F19904' });
    });
    expect(screen.getByText('Descargado')).toHaveStyle({ backgroundColor: '#F19904' });
    expect(screen.getByText('Descargado')).toBeVisible();
  });
});
