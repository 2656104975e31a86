/** The keyboard focus of the reader: the strip element, once it is on screen. */
export class FocusNode {
  element: HTMLElement | null = null;

  requestFocus(): void {
    this.element?.focus({ preventScroll: true });
  }

  dispose(): void {
    this.element = null;
  }
}

/** The parts of a key event the reader looks at (a DOM KeyboardEvent has them). */
export interface ReaderKeyEvent {
  key: string;
  type: string;
  repeat: boolean;
}
