/*
 * Renders the account page straight from page values, with no service running, and checks the HTML
 * as a string. One table of page states is crossed with the page languages for the rules that hold
 * everywhere; single tests then cover refusals, escaping and language links. The last group checks
 * how the page's language is chosen from the address and the browser's header.
 */
import { describe, expect, it } from 'vitest';
import type { AccountPage } from './account-page';
import { renderAccountPage } from './account-page';
import { pageLanguage } from './account-page-language';
import type { PageLanguage } from './account-page-texts';
import { pageLanguages, pageTexts } from './account-page-texts';

/**
 * Each kind of page, with and without a refusal where it can have one: five states in three
 * languages make 15 cases.
 */
const pages: Array<[string, AccountPage]> = [
  ['start', { kind: 'start' }],
  [
    'start refused',
    { kind: 'start', refused: { form: 'export', message: 'wrongPassword', phone: '243810000101' } },
  ],
  ['code', { kind: 'code', phone: '243810000101', minutes: 30 }],
  ['code refused', { kind: 'code', phone: '243810000101', minutes: 30, refused: 'wrongCode' }],
  ['deleted', { kind: 'deleted', phone: '243810000101' }],
];

describe('the account page', () => {
  it.each(pageLanguages.flatMap((language) => pages.map(([name, page]) => [language, name, page])))(
    '%s, %s: in its language, with no script of any kind',
    (language, _name, page) => {
      // The casts are needed because the rows mix strings and pages, so TypeScript sees each cell
      // as either.
      const html = renderAccountPage(page as AccountPage, language as PageLanguage);
      expect(html).toMatch(new RegExp(`^<!doctype html>\\n<html lang="${language}">`));
      expect(html).toContain(`<title>${pageTexts[language as PageLanguage].title}</title>`);
      // The last alternative wants a blank before "on", as in an attribute such as onclick=.
      expect(html).not.toMatch(/<script|javascript:|\son[a-z]+=/i);
      // Every form posts to the service's own path, never carrying a secret in its address.
      for (const [, action] of html.matchAll(/<form method="post" action="([^"]+)"/g)) {
        // Anchored at both ends: a second parameter after lang, such as a phone, would fail.
        expect(action).toMatch(/^\/compte(\/[a-z/]+)?\?lang=(fr|en|ln)(#\w+)?$/);
      }
      expect(html).not.toMatch(/name="mot_de_passe_user"[^>]*value=/);
    },
  );

  it('says why a form came back, in that form, and keeps the phone typed', () => {
    const html = renderAccountPage(
      {
        kind: 'start',
        refused: { form: 'deletion', message: 'tooManyTries', phone: '243810000101' },
      },
      'en',
    );
    // The split falls at the deletion heading's id, so the first part holds the whole export form
    // and the second the deletion's notice and fields. The ids of the fields, such as
    // "deletion-phone", do not match because the closing quote is part of the text searched.
    const [exportPart = '', deletionPart = ''] = html.split('id="deletion"');
    expect(exportPart).not.toContain('role="alert"');
    expect(deletionPart).toContain(
      '<p class="refused" role="alert">Too many tries. Please try again later.</p>',
    );
    expect(deletionPart).toContain('value="243810000101"');
  });

  it('writes what the user typed as text, never as markup', () => {
    const html = renderAccountPage(
      {
        kind: 'start',
        refused: { form: 'export', message: 'badPhone', phone: '"><img src=x onerror=alert(1)>' },
      },
      'fr',
    );
    expect(html).toContain('value="&quot;&gt;&lt;img src=x onerror=alert(1)&gt;"');
    // The word onerror stays in the page as harmless text, so the test looks for an opened tag
    // instead.
    expect(html).not.toContain('<img');
  });

  it('links the other languages from the start page only', () => {
    const start = renderAccountPage({ kind: 'start' }, 'ln');
    expect(start).toContain('<a href="/compte?lang=fr" lang="fr" hreflang="fr">Français</a>');
    expect(start).toContain('<strong lang="ln" aria-current="page">Lingala</strong>');
    const code = renderAccountPage({ kind: 'code', phone: '243810000101', minutes: 30 }, 'ln');
    expect(code).not.toContain('hreflang');
    // The confirmation form posts the phone again, since its route finds the accounts by it.
    expect(code).toContain('<input type="hidden" name="telephone_user" value="243810000101">');
  });
});

describe('the account page’s language', () => {
  // An address value that is no page language, such as 'ling' or an empty one, gives way to the
  // header; a header with no known language gives French.
  it.each([
    ['en', 'fr-CD,fr;q=0.9', 'en'],
    ['ln', undefined, 'ln'],
    ['ling', 'en-GB', 'en'],
    [undefined, 'fr-CD,fr;q=0.9,en;q=0.8', 'fr'],
    [undefined, 'en-US,en;q=0.9', 'en'],
    [undefined, 'ln-CD,fr;q=0.5', 'ln'],
    [undefined, 'de-DE,sw;q=0.8,en;q=0.3', 'en'],
    [undefined, 'de-DE', 'fr'],
    [undefined, undefined, 'fr'],
    ['', '', 'fr'],
  ])('?lang=%s with Accept-Language %s: %s', (chosen, accepted, expected) => {
    expect(pageLanguage(chosen, accepted)).toBe(expected);
  });
});
