import Negotiator from 'negotiator';
import type { PageLanguage } from './account-page-texts';
import { pageLanguages } from './account-page-texts';

/**
 * The page's language: the one chosen on it (`?lang=`), else the browser's first choice among
 * the three by `Accept-Language` (its own variants too: fr-CD is French), else French.
 */
export function pageLanguage(
  chosen: string | undefined,
  acceptLanguage: string | undefined,
): PageLanguage {
  const named = pageLanguages.find((language) => language === chosen);
  if (named) return named;
  const negotiator = new Negotiator({ headers: { 'accept-language': acceptLanguage ?? '' } });
  const preferred = negotiator.language([...pageLanguages]);
  return pageLanguages.find((language) => language === preferred) ?? 'fr';
}
