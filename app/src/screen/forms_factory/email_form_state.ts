import { useState } from 'react';
import { Validador } from '../../util/validadores';
import { createTextController } from './text_controller';

/**
 * What the login and reset screens' states share: the e-mail field, its stored error and the
 * screen's redraw. The stored error is dropped as soon as the user types again.
 */
export class EmailFormState {
  readonly emailController = createTextController();
  errorEmail: string | null = null;

  constructor(protected readonly redraw: () => void) {}

  setState(change: () => void): void {
    change();
    this.redraw();
  }

  validaEmail(text: string, invalido: string): string | null {
    this.errorEmail = null;
    return Validador.esEmailValido(text) ? null : invalido;
  }
}

/** Creates a screen's state once, handing it the redraw of the component that holds it. */
export function useRedrawingState<T>(create: (redraw: () => void) => T): T {
  const [, setTick] = useState(0);
  const [state] = useState(() => create(() => setTick((t) => t + 1)));
  return state;
}
