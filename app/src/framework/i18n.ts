import i18next, { type i18n, type Resource } from 'i18next';
import frenchTable from '../../locales/fr/translation.json';

/** Interpolation values of a text; `count` also picks the plural entry. */
export type TranslationValues = Record<string, unknown>;

export type TranslationTable = Readonly<Record<string, string>>;

/** The one shipped table, keyed by the English text. */
export const translationTable: TranslationTable = frenchTable;

export const FALLBACK_LANGUAGE = 'fr';
const NAMESPACE = 'translation';
const PLURAL_SUFFIX = '_plural';

/**
 * The table keeps one "_plural" entry per countable key, while i18next looks plurals up by
 * CLDR category. French has "one" (0 and 1), "many" (exact millions) and "other".
 */
export function toPluralCategories(table: TranslationTable): Record<string, string> {
  const forms: Record<string, string> = {};
  for (const [key, text] of Object.entries(table)) {
    const base = key.endsWith(PLURAL_SUFFIX) ? key.slice(0, -PLURAL_SUFFIX.length) : undefined;
    if (base !== undefined && base in table) {
      forms[`${base}_many`] = text;
      forms[`${base}_other`] = text;
      continue;
    }
    forms[key] = text;
    if (`${key}${PLURAL_SUFFIX}` in table) forms[`${key}_one`] = text;
  }
  return forms;
}

function createTranslator(table: TranslationTable): i18n {
  const resources: Resource = { [FALLBACK_LANGUAGE]: { [NAMESPACE]: toPluralCategories(table) } };
  const instance = i18next.createInstance();
  // Resources are bundled, so initialisation completes synchronously before the first text.
  void instance.init({
    resources,
    lng: FALLBACK_LANGUAGE,
    fallbackLng: FALLBACK_LANGUAGE,
    preload: [FALLBACK_LANGUAGE],
    supportedLngs: [FALLBACK_LANGUAGE],
    nonExplicitSupportedLngs: true,
    lowerCaseLng: true,
    ns: [NAMESPACE],
    defaultNS: NAMESPACE,
    // Keys are whole sentences: they must never be split at "." or ":".
    keySeparator: '::',
    nsSeparator: ':::',
    initAsync: false,
    returnNull: false,
    interpolation: {
      prefix: '__',
      suffix: '__',
      // Templates escape on render; escaping here would show entities twice.
      escapeValue: false,
    },
  });
  return instance;
}

const translator = createTranslator(translationTable);

function countOf(values: TranslationValues | undefined): number | undefined {
  const count = values?.count;
  if (typeof count === 'number') return count;
  if (typeof count === 'string' && count.trim() !== '' && Number.isFinite(Number(count))) return Number(count);
  return undefined;
}

/** The French text of an English key, its `__name__` placeholders filled from `values`. */
export function _t(key: string, values?: TranslationValues): string {
  const count = countOf(values);
  // Values travel under `replace` so that names such as `lng` or `ns` stay plain values.
  const options: { replace?: TranslationValues; count?: number } = {};
  if (values) options.replace = values;
  if (count !== undefined) options.count = count;
  return translator.t(key, options);
}

/** Sets the interface language from the device's locale name; unknown ones read French. */
export function setLanguage(locale: string): void {
  const language = locale.trim().toLowerCase().replace(/_/g, '-');
  void translator.changeLanguage(language === '' ? FALLBACK_LANGUAGE : language);
}

export const setLocale = setLanguage;

/** The language the texts are currently looked up in first (lower case). */
export function currentLanguage(): string {
  return translator.language;
}
