import type { Text } from './text';

/** The colours that carry meaning in texts. */
export const colours = {
  error: '#c71012',
  normal: '#009fe3',
  highlight: '#ffee00',
} as const;

/** A named text area of a screen (also a bare region that is only shown or hidden). */
export class Area {
  text: Text;
  /** Undefined: the view's own colour. */
  colour: string | undefined;
  visible: boolean;

  constructor(text: Text = '', options: { visible?: boolean; colour?: string } = {}) {
    this.text = text;
    this.visible = options.visible ?? true;
    this.colour = options.colour;
  }

  /** Replaces the whole content. */
  write(text: Text): void {
    this.text = text;
  }

  paint(colour: string | undefined): void {
    this.colour = colour;
  }

  show(): void {
    this.visible = true;
  }

  hide(): void {
    this.visible = false;
  }

  toggle(): void {
    this.visible = !this.visible;
  }
}
