/** What an input may hold: text, a number, a flag, or nothing yet. */
type FieldValue = string | number | boolean | null | undefined;

/** The members of a screen that an input can be bound to. */
export type FieldName<S> = {
  [K in keyof S]: S[K] extends FieldValue ? K : never;
}[keyof S] &
  string;

/** The attributes `v-bind` puts on an Ionic input: its value, its update and `data-field`. */
export interface FieldBinding<V> {
  readonly 'data-field': string;
  readonly modelValue: V;
  readonly 'onUpdate:modelValue': (value: unknown) => void;
}

/**
 * What a change the user makes does: a function runs after the field is written; `through` is
 * the screen's own action for the new value, which writes the field itself (so that it can
 * still compare with the value before), and the binding writes nothing.
 */
export type FieldChange = (() => void) | { readonly through: (value: unknown) => void };

/**
 * Binds an Ionic input (`ion-input`, `ion-textarea`, `ion-select`, `ion-toggle`, `ion-datetime`,
 * `ion-searchbar`, `ion-segment`) to a field of the screen, both ways, and names it with
 * `data-field`. `changed` runs after each change the user makes (never when the screen sets the
 * field itself), with the field already holding the new value:
 *
 * `<IonSelect v-bind="field(screen, 'langue', () => screen.Langue())">`
 * `<IonSegment v-bind="field(screen, 'selectedCategory', { through: (v) => screen.segmentChanged(v) })">`
 *
 * The screen is the view's model, written through its fields and actions: this is the one place
 * a view writes a field, so views need no setter methods and `vue/no-mutating-props` stays on.
 */
export function field<S extends object, K extends FieldName<S>>(
  screen: S,
  name: K,
  changed?: FieldChange,
): FieldBinding<S[K]> {
  return {
    'data-field': name,
    modelValue: screen[name],
    'onUpdate:modelValue': (value) => {
      // The view picks the element for the field's type; a cleared picker gives null: no value.
      const entered = value ?? undefined;
      if (typeof changed === 'object') return changed.through(entered);
      screen[name] = entered as S[K];
      changed?.();
    },
  };
}
