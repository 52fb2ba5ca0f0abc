/*
 * Checks how an input is bound to a screen's field, using a small form as the screen. Each test
 * builds a binding, calls its update function as Ionic would, and looks at the form afterwards.
 */
import { describe, expect, it } from 'vitest';
import { field } from './fields';

class Form {
  nom = '';
  sexe_contacts: string | undefined = undefined;
  naissance_contacts: string | undefined = '1990-04-02';
  AsyncroAuto: boolean | undefined = undefined;
  seen: string[] = [];

  /**
   * Records the fields as they stand when the action runs, so an entry holding the new value
   * proves that the write came first.
   */
  changed(): void {
    this.seen.push(`${this.nom}|${String(this.AsyncroAuto)}`);
  }
}

describe('field', () => {
  it('shows the field, names the element and writes what the user enters, then the action', () => {
    const form = new Form();
    const binding = field(form, 'nom', () => form.changed());
    expect(binding['data-field']).toBe('nom');
    expect(binding.modelValue).toBe('');
    binding['onUpdate:modelValue']('Hélène ');
    expect(form.nom).toBe('Hélène ');
    expect(form.seen).toEqual(['Hélène |undefined']);
    // `modelValue` is read when the binding is made, so a new binding is needed to see the new
    // text.
    expect(field(form, 'nom').modelValue).toBe('Hélène ');
  });

  it.each<[unknown, unknown]>([
    [true, true],
    [false, false],
  ])('a switch writes %j', (checked, expected) => {
    const form = new Form();
    field(form, 'AsyncroAuto')['onUpdate:modelValue'](checked);
    expect(form.AsyncroAuto).toBe(expected);
  });

  // The field starts with a date, so ending undefined shows that the picker's null was written as
  // no value.
  it('a cleared picker gives the field no value', () => {
    const form = new Form();
    field(form, 'naissance_contacts')['onUpdate:modelValue'](null);
    expect(form.naissance_contacts).toBeUndefined();
  });

  it('runs nothing but the write without an action', () => {
    const form = new Form();
    field(form, 'sexe_contacts')['onUpdate:modelValue']('femme');
    expect([form.sexe_contacts, form.seen]).toEqual(['femme', []]);
  });

  it("hands the value to the screen's action, which writes the field, instead of writing it", () => {
    const form = new Form();
    const seen: unknown[] = [];
    const binding = field(form, 'sexe_contacts', {
      // Pairs the field's value with the one handed over: undefined beside 'femme' shows that the
      // binding has not written it.
      through: (value) => seen.push([form.sexe_contacts, value]),
    });
    binding['onUpdate:modelValue']('femme');
    binding['onUpdate:modelValue'](null);
    expect(seen).toEqual([
      [undefined, 'femme'],
      [undefined, undefined],
    ]);
    expect(form.sexe_contacts).toBeUndefined();
  });
});
