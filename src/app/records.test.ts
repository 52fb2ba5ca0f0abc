/*
 * Checks how the JSON of a reply becomes records. recordsOf and firstRecord take the reply, the
 * name of its list and a record shape, and the shape decides whether a member is turned into text
 * or keeps its type. Whatever cannot be read as a plain value becomes an empty text, so a record
 * has no undefined members.
 */
import { describe, expect, it } from 'vitest';
import { contactRecord, countRecord, documentRecord, userRecord } from './records';
import { asStored, asText, firstRecord, recordsOf, type JsonValue } from './reply';

describe('reading members', () => {
  it.each<[JsonValue | undefined, string]>([
    ['Mbuyi', 'Mbuyi'],
    [' 243 81 ', ' 243 81 '],
    [243811, '243811'],
    [true, 'true'],
    [null, ''],
    [undefined, ''],
    [{ a: 1 }, ''],
  ])('as text: %j reads %j', (member, expected) => {
    expect(asText(member)).toBe(expected);
  });

  // Unlike asText, this keeps the type: 7 and "7" stay different, and false is not mistaken for a
  // missing value.
  it.each<[JsonValue | undefined, string | number | boolean]>([
    [7, 7],
    ['7', '7'],
    ['', ''],
    [false, false],
    [null, ''],
    [undefined, ''],
    [[1], ''],
  ])('as the store keeps it: %j reads %j', (member, expected) => {
    expect(asStored(member)).toBe(expected);
  });
});

describe('records of a reply', () => {
  // The entries are uneven on purpose: a null, an unknown member, a text where a record belongs,
  // and a number as a name.
  const reply: JsonValue = {
    listes_contacts: [
      {
        id_contact: 12,
        nom_contacts: 'Hélène',
        telephone_contacts: ' +243 81 234 5678 ',
        email_contacts: null,
        sexe_contacts: 'femme',
        naissance_contacts: '1990-04-02',
        total: '2',
        extra: 'ignored',
      },
      'not a record',
      { id_contact: 'c-2', nom_contacts: 5, prenom_contacts: 'Jo' },
    ],
  };

  // Three entries give two records, since the bare text is skipped. The id 12 stays a number while
  // the name 5 becomes "5", and the unknown member is dropped.
  it('reads every record of the list by its shape, ids kept, texts as text', () => {
    expect(recordsOf(reply, 'listes_contacts', contactRecord)).toEqual([
      {
        id_contact: 12,
        nom_contacts: 'Hélène',
        prenom_contacts: '',
        telephone_contacts: ' +243 81 234 5678 ',
        email_contacts: '',
        sexe_contacts: 'femme',
        naissance_contacts: '1990-04-02',
        total: '2',
      },
      {
        id_contact: 'c-2',
        nom_contacts: '5',
        prenom_contacts: 'Jo',
        telephone_contacts: '',
        email_contacts: '',
        sexe_contacts: '',
        naissance_contacts: '',
        total: '',
      },
    ]);
  });

  it('hands records that cannot be changed', () => {
    const [record] = recordsOf(reply, 'listes_contacts', contactRecord) ?? [];
    expect(Object.isFrozen(record)).toBe(true);
  });

  // undefined means that the reply holds no such list, [] that the list is there but empty;
  // callers can tell the two apart.
  it.each<[string, JsonValue]>([
    ['a missing list', {}],
    ['a member that is no list', { listes_contacts: 3 }],
    ['a reply that is no object', [1]],
  ])('gives no list for %s; an empty list is an empty list', (_case, body) => {
    expect(recordsOf(body, 'listes_contacts', contactRecord)).toBeUndefined();
    expect(recordsOf({ listes_contacts: [] }, 'listes_contacts', contactRecord)).toEqual([]);
  });

  it('reads the first record of a document list, an account and a count', () => {
    expect(
      firstRecord(
        {
          Liste_doc: [{ id_doc: '9', id_user: 4, id_type_doc: 3, titre_doc: '', fichier: 'f.mp4' }],
        },
        'Liste_doc',
        documentRecord,
      ),
    ).toEqual({
      id_doc: '9',
      id_user: 4,
      id_type_doc: 3,
      titre_doc: '',
      extension: '',
      fichier: 'f.mp4',
      date_doc: '',
    });
    const account = firstRecord(
      { ListeConns: [{ total: 1, confir_code: '1', id_user: 'u-7', telephone_user: 243811 }] },
      'ListeConns',
      userRecord,
    );
    // toMatchObject compares only the members named here. nom_users is absent from the reply and
    // reads as empty.
    expect(account).toMatchObject({ total: 1, confir_code: '1', id_user: 'u-7', nom_users: '' });
    // The account's telephone keeps its number type, whereas a contact's telephone is read as
    // text; toBe would reject "243811".
    expect(account?.telephone_user).toBe(243811);
    expect(firstRecord({ verifier_users: [{ total: 0 }] }, 'verifier_users', countRecord)).toEqual({
      total: 0,
    });
    // An empty list has no first record, so the result is undefined, not a record with empty
    // members.
    expect(firstRecord({ verifier_users: [] }, 'verifier_users', countRecord)).toBeUndefined();
  });
});
