/*
 * Checks the French texts from two sides: what `_t` returns for given keys, counts and device
 * locales, and whether the shipped table is complete and consistent. For completeness it reads the
 * app's sources as raw text, extracts the literal keys passed to `_t`, and requires an entry for
 * each one outside a short exception list. The current language is state held by the i18n module
 * and shared between tests, so it goes back to French after each of them. The key extractor has
 * cases of its own, because a pattern that matched nothing would let the completeness check pass.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { _t, currentLanguage, setLanguage, toPluralCategories, translationTable } from './i18n';

// Every source file of the app, read as text by the bundler's glob.
const sources = import.meta.glob<string>(['../**/*.ts', '!../**/*.test.ts', '!../**/*.d.ts'], {
  query: '?raw',
  import: 'default',
  eager: true,
});

// Keys the screens use on purpose without an entry: the English text is shown as it stands.
const KEYS_WITHOUT_ENTRY = new Set(['Utagawa track identifiant']);

/** Every `_t('literal'...)` key of a source text (template literals with substitutions are skipped). */
function literalKeys(source: string): string[] {
  // The lookbehind rejects `obj._t` and longer names that end in `_t`. Each quote style has its
  // own capture group, and the backtick one stops at an unescaped `$`. The closing `[,)]` demands
  // that the literal be the whole first argument, so a key joined with `+` is not picked up.
  const call = /(?<![\w$.])_t\(\s*(?:'((?:\\.|[^'\\])*)'|"((?:\\.|[^"\\])*)"|`((?:\\.|[^`\\$])*)`)\s*[,)]/g;
  // One group at most is set per match, hence the chain of `??`. Dropping the backslashes turns
  // the source spelling `friend\'s` into the key as it is at run time.
  return [...source.matchAll(call)].map((m) => (m[1] ?? m[2] ?? m[3] ?? '').replace(/\\(.)/g, '$1'));
}

/**
 * The lazy match lets touching placeholders come apart: `__main_event_rate____unit__` gives
 * `main_event_rate` and `unit`. Sorting lets a translation use them in another order than its key.
 */
const placeholders = (text: string): string[] =>
  [...text.matchAll(/__([a-z_]+?)__/g)].map((m) => m[1] ?? '').sort();

afterEach(() => setLanguage('fr'));

describe('_t', () => {
  it.each([
    ['Wish to do __activity__', { activity: 'Escalade' }, 'Envie de Escalade'],
    ['main rate __main_event_rate____unit__', { main_event_rate: 12, unit: '€' }, 'tarif 12€'],
    ['No user found with search \'__search__\'', { search: 'jo' }, "Aucun utilisateur trouvé avec 'jo'"],
    // The key's placeholder is incomplete; the French text's full one is filled.
    [
      "Hi, I organize an event __activity, I'm waiting for you ! Click here if you're ok __url__",
      { activity: 'Trail', url: 'https://t.example/e/1' },
      "Salut, j'organise une sortie Trail, je compte sur toi pour nous rejoindre ! Clique ici si c'est ok https://t.example/e/1",
    ],
    // Values are not escaped here: the templates escape them when they draw.
    ['Come with me on my event __name__', { name: 'Rando & <pique-nique>' }, 'Viens participer à ma sortie Rando & <pique-nique>'],
    // A value named like a library option stays a plain value.
    ['Come with me on my event __name__', { name: 'x', lng: 'en', ns: 'other' }, 'Viens participer à ma sortie x'],
    ['Close', undefined, 'Fermer'],
  ])('%s with %o reads %s', (key, values, expected) => {
    expect(_t(key, values)).toBe(expected);
  });

  // French counts 0 and 1 as singular, 3 takes the "other" form, and an exact million takes
  // "many", which must also find the plural text. The text '5' is converted to a number before the
  // form is picked.
  it.each([
    [0, '0 place restante'],
    [1, '1 place restante'],
    [3, '3 places restantes'],
    ['5', '5 places restantes'],
    [1000000, '1000000 places restantes'],
  ])('room left with count %o reads %s', (count, expected) => {
    expect(_t('__count__ room left', { count })).toBe(expected);
  });

  it('uses the plain entry of a countable key when no count is given', () => {
    // The bare key stays in the table next to its plural forms, so a call without a count finds
    // the singular.
    expect(_t('Sportbuddy')).toBe('Sportif');
    expect(_t('Sportbuddy', { count: 2 })).toBe('Sportifs');
    expect(_t('Events in __count__ day', { count: 1 })).toBe("Sorties jusqu'a 1 jour");
    expect(_t('Events in __count__ day', { count: 7 })).toBe("Sorties jusqu'a 7 jours");
  });

  it('gives the key itself for a key without entry, and never splits sentences', () => {
    expect(_t('Utagawa track identifiant')).toBe('Utagawa track identifiant');
    // The ":" and "." here are i18next's default namespace and key separators; with those defaults
    // this sentence would be cut up instead of coming back whole.
    expect(_t('Nothing here. Really: no.')).toBe('Nothing here. Really: no.');
  });

  it.each(['en', 'en-US', 'de_DE', ''])('a device set to %o still reads French', (locale) => {
    setLanguage(locale);
    expect(_t('Close')).toBe('Fermer');
    // The count shows that the plural form, too, is found in French when the device's language has
    // no texts.
    expect(_t('__count__ room left', { count: 2 })).toBe('2 places restantes');
  });

  it('keeps locale names in lower case', () => {
    setLanguage('fr-FR');
    // The region stays in the reported language, while the texts are found under plain `fr`.
    expect(currentLanguage()).toBe('fr-fr');
    expect(_t('Yes')).toBe('Oui');
  });
});

describe('the translation table', () => {
  const keys = Object.keys(translationTable);
  const pluralKeys = keys.filter((k) => k.endsWith('_plural'));

  // the app's own texts keep coming; what must hold is the whole shipped table and its plural pairs
  it('holds at least the 198 shipped texts and their 5 plural entries, each beside its key', () => {
    expect(keys.length - pluralKeys.length).toBeGreaterThanOrEqual(198);
    expect(pluralKeys.length).toBeGreaterThanOrEqual(5);
    // A plural entry without its base key would not be spread over the plural categories, so no
    // count would ever select it.
    for (const key of pluralKeys) expect(keys).toContain(key.slice(0, -'_plural'.length));
  });

  it('gives every French text the placeholders of its key', () => {
    const mismatched = keys
      .filter((k) => k !== "Hi, I organize an event __activity, I'm waiting for you ! Click here if you're ok __url__")
      .filter((k) => placeholders(k.replace(/_plural$/, '')).join() !== placeholders(translationTable[k] ?? '').join());
    expect(mismatched).toEqual([]);
  });

  it('maps the plural entries to the categories the library looks up', () => {
    // `a` has a partner and gets the singular and plural forms, while `b_plural` has no `b` beside
    // it and is kept under its own name.
    const forms = toPluralCategories({ a: 'un', a_plural: 'des', b_plural: 'seul' });
    expect(forms).toEqual({ a: 'un', a_one: 'un', a_many: 'des', a_other: 'des', b_plural: 'seul' });
  });

  it('has an entry for every literal key the app passes to _t', () => {
    const files = Object.entries(sources);
    // Guards against a glob that matches no files, which would leave nothing to check and make the
    // test pass.
    expect(files.map(([file]) => file)).toContain('./i18n.ts');
    // The file travels with each key so that a failure tells where the missing text is used.
    const used = files.flatMap(([file, source]) => literalKeys(source).map((key) => ({ key, file })));
    const missing = used.filter(({ key }) => !(key in translationTable) && !KEYS_WITHOUT_ENTRY.has(key));
    expect(missing).toEqual([]);
  });

  it.each([
    [`_t('Close')`, ['Close']],
    [`x = _t("Wish to do __activity__", { activity })`, ['Wish to do __activity__']],
    [`_t('All you friend\\'s friends')`, ["All you friend's friends"]],
    [`_t(\`Search\`) + _t(\`a \${b}\`) + _t(key) + obj._t('no')`, ['Search']],
  ])('finds literal keys in %s', (source, expected) => {
    // From the last source only `Search` remains: the template with a substitution, the variable
    // and the method call are all passed over.
    expect(literalKeys(source)).toEqual(expected);
  });
});
