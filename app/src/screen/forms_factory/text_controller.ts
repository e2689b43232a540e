import { useMemo, useState } from 'react';

// Kept apart from the field factories, so that the login screen's fields do not bring every
// kind of MUI text field into the first script.

/** The text of a field, owned by the screen that shows the field. */
export interface TextController {
  readonly text: string;
  setText(text: string): void;
}

/**
 * A controller that only holds the text, for a field that redraws itself: the screen reads the
 * text when it acts and is not redrawn on every keystroke.
 */
export function createTextController(initial = ''): TextController {
  let current = initial;
  return {
    get text() {
      return current;
    },
    setText(text) {
      current = text;
    },
  };
}

/** A controller whose every change redraws the component that holds it. */
export function useTextController(initial = ''): TextController {
  const [text, setText] = useState(initial);
  return useMemo(() => ({ text, setText }), [text]);
}
