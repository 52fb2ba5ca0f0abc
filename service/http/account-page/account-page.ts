import escapeHtml from 'escape-html';
import type { PageLanguage, PageMessage, PageTexts } from './account-page-texts';
import { pageLanguages, pageTexts } from './account-page-texts';

export const comptePath = '/compte';
export const compteExportPath = '/compte/export';
export const compteDeletionPath = '/compte/suppression';
export const compteConfirmationPath = '/compte/suppression/confirmer';

/** Which of the start page's two forms a message belongs to. */
export type StartForm = 'export' | 'deletion';

/** What the account page shows: its two forms, the code form, or the end of a deletion. */
export type AccountPage =
  | { kind: 'start'; refused?: { form: StartForm; message: PageMessage; phone: string } }
  | { kind: 'code'; phone: string; minutes: number; refused?: PageMessage }
  | { kind: 'deleted'; phone: string };

/**
 * The account page as one HTML document in the language given: plain forms that work without
 * script, its styles in the page (one request on a slow link), nothing from elsewhere.
 */
export function renderAccountPage(page: AccountPage, language: PageLanguage): string {
  const texts = pageTexts[language];
  return `<!doctype html>
<html lang="${language}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(texts.title)}</title>
<style>${styles}</style>
</head>
<body>
<header>
${logo}
${page.kind === 'start' ? languageLinks(language) : ''}
</header>
<main>
${body(page, texts, language)}
</main>
</body>
</html>
`;
}

function body(page: AccountPage, texts: PageTexts, language: PageLanguage): string {
  switch (page.kind) {
    case 'start':
      return `<h1>${escapeHtml(texts.title)}</h1>
<p>${escapeHtml(texts.intro)}</p>
${exportForm(texts, language, page.refused?.form === 'export' ? page.refused : undefined)}
${deletionForm(texts, language, page.refused?.form === 'deletion' ? page.refused : undefined)}`;
    case 'code':
      return `<section class="danger" aria-labelledby="code">
<h1 id="code">${escapeHtml(texts.codeHeading)}</h1>
<p>${escapeHtml(texts.codeSent(page.phone, page.minutes))}</p>
${notice(texts, page.refused)}
<form method="post" action="${address(compteConfirmationPath, language)}">
<input type="hidden" name="telephone_user" value="${escapeHtml(page.phone)}">
<label for="code-field">${escapeHtml(texts.codeLabel)}</label>
<input id="code-field" name="code" inputmode="numeric" autocomplete="one-time-code" pattern="[0-9]{6}" maxlength="6" required autofocus>
<button type="submit" class="delete">${escapeHtml(texts.confirmButton)}</button>
</form>
<p><a href="${address(comptePath, language)}">${escapeHtml(texts.startAgain)}</a></p>
</section>`;
    case 'deleted':
      return `<section aria-labelledby="deleted">
<h1 id="deleted">${escapeHtml(texts.deletedHeading)}</h1>
<p class="done">${escapeHtml(texts.deleted(page.phone))}</p>
<p><a href="${address(comptePath, language)}">${escapeHtml(texts.backToStart)}</a></p>
</section>`;
  }
}

interface Refusal {
  message: PageMessage;
  phone: string;
}

function exportForm(texts: PageTexts, language: PageLanguage, refused: Refusal | undefined) {
  return `<section aria-labelledby="export">
<h2 id="export">${escapeHtml(texts.exportHeading)}</h2>
<p>${escapeHtml(texts.exportText)}</p>
${notice(texts, refused?.message)}
<form method="post" action="${address(compteExportPath, language, 'export')}">
${credentialFields(texts, 'export', refused?.phone)}
<button type="submit">${escapeHtml(texts.exportButton)}</button>
</form>
</section>`;
}

function deletionForm(texts: PageTexts, language: PageLanguage, refused: Refusal | undefined) {
  return `<section class="danger" aria-labelledby="deletion">
<h2 id="deletion">${escapeHtml(texts.deletionHeading)}</h2>
<p>${escapeHtml(texts.deletionText)}</p>
${notice(texts, refused?.message)}
<form method="post" action="${address(compteDeletionPath, language, 'deletion')}">
${credentialFields(texts, 'deletion', refused?.phone)}
<button type="submit" class="delete">${escapeHtml(texts.deletionButton)}</button>
</form>
</section>`;
}

/** The phone (as typed before, when a form comes back) and the password, never filled in. */
function credentialFields(texts: PageTexts, form: StartForm, phone = '243'): string {
  return `<label for="${form}-phone">${escapeHtml(texts.phoneLabel)}</label>
<input id="${form}-phone" name="telephone_user" value="${escapeHtml(phone)}" inputmode="numeric" autocomplete="username" pattern="[0-9]{10,15}" maxlength="15" required>
<label for="${form}-password">${escapeHtml(texts.passwordLabel)}</label>
<input id="${form}-password" name="mot_de_passe_user" type="password" autocomplete="current-password" required>`;
}

function notice(texts: PageTexts, message: PageMessage | undefined): string {
  if (message === undefined) return '';
  return `<p class="refused" role="alert">${escapeHtml(texts.messages[message])}</p>`;
}

/** The start page in each language; a form's answer keeps the language it was sent in. */
function languageLinks(current: PageLanguage): string {
  const links = pageLanguages.map((language) => {
    const name = escapeHtml(pageTexts[language].languageName);
    return language === current
      ? `<strong lang="${language}" aria-current="page">${name}</strong>`
      : `<a href="${address(comptePath, language)}" lang="${language}" hreflang="${language}">${name}</a>`;
  });
  return `<nav aria-label="Langue / Language / Lokota">${links.join(' ')}</nav>`;
}

/**
 * A path with the page's language, so that each form's answer comes in it, and the place of
 * the form in that answer, so that a phone shows its message without scrolling.
 */
function address(path: string, language: PageLanguage, place = ''): string {
  return `${path}?lang=${language}${place === '' ? '' : `#${place}`}`;
}

/** The app's logo (its cloud and phone), in the page so that it costs no request. */
const logo = `<svg viewBox="0 0 160 160" width="40" height="40" aria-hidden="true" focusable="false"><rect x="4" y="4" width="152" height="152" rx="36" fill="#009fe3"/><path d="M46 104h70a22 22 0 0 0 2-43.9A30 30 0 0 0 61.6 52 24 24 0 0 0 46 104z" fill="#fff"/><rect x="68" y="66" width="26" height="44" rx="5" fill="#009fe3"/><rect x="72" y="71" width="18" height="30" rx="2" fill="#e6f6fd"/><path d="M81 78v14m-6-6 6 6 6-6" stroke="#009fe3" stroke-width="3.2" fill="none" stroke-linecap="round" stroke-linejoin="round"/></svg><span class="name">Nubora</span>`;

/**
 * The app's colours: its blues (the logo's darker one under white text, which the brand's blue
 * would leave under 4.5:1) and its red for refusals and the deletion.
 */
const styles = `
*{box-sizing:border-box}
html{background:#fff}
body{margin:0;font:16px/1.45 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:#1f2a33;background:linear-gradient(180deg,#e6f6fd 0,#fff 320px) no-repeat}
header{display:flex;flex-wrap:wrap;align-items:center;gap:8px 12px;padding:10px 16px;background:#0079b8;border-bottom:4px solid #009fe3;color:#fff}
header .name{font-size:1.3em;font-weight:700;margin-right:auto}
nav{display:flex;gap:12px}
nav a,nav span,nav strong{color:#fff;padding:6px 2px}
nav strong{border-bottom:2px solid #fff}
main{max-width:560px;margin:0 auto;padding:8px 16px 32px}
h1{font-size:1.45em;margin:16px 0 8px;color:#005f8c}
h2{font-size:1.2em;margin:0 0 6px;color:#005f8c}
section{margin:16px 0;padding:16px;border-radius:12px;background:#fff;box-shadow:0 1px 4px rgba(0,0,0,.12)}
section h1{margin-top:0}
section.danger h1,section.danger h2{color:#c71012}
label{display:block;margin:12px 0 4px;font-weight:600}
input{display:block;width:100%;padding:12px;font:inherit;border:1px solid #7b8a96;border-radius:8px;background:#fff}
input:focus{outline:3px solid #009fe3;outline-offset:1px}
button{display:block;width:100%;margin-top:16px;padding:14px;font:inherit;font-weight:700;color:#fff;background:#0079b8;border:0;border-radius:8px;cursor:pointer}
button:focus{outline:3px solid #1f2a33;outline-offset:2px}
button.delete{background:#c71012}
.refused{margin:8px 0;padding:10px 12px;border-left:4px solid #c71012;background:#fdecec;color:#c71012;font-weight:600}
.done{font-weight:600;color:#005f8c}
a{color:#005f8c}
`
  .trim()
  .replace(/\n/g, '');
