/*
 * Checks how a locale and a key lead to a text, how device language tags become locales, how the
 * current locale is switched, and what the compiled-in table holds. Most lookups pass their locale
 * to `translate` directly, while `tr` reads the one last given to `setLocale`. That current locale
 * is shared by the whole module, so the group that changes it puts it back after each test. The
 * table tests fix the keys, their order and a number of exact texts, so edits to the translations
 * usually need a matching edit here.
 */
import { autorun } from 'mobx';
import { afterEach, describe, expect, it } from 'vitest';
import { Languages, currentLocale, deviceLocale, parseLocaleTag, setLocale, tableLocaleKey, tr, translate, type Locale } from './index';

/**
 * An empty country code stands for a tag without a country, such as 'fr'.
 */
const loc = (languageCode: string, countryCode: string): Locale => ({ languageCode, countryCode });

// The key sets each locale must hold, as the table is laid out.
const FR_ONLY = [
  'of',
  'Mandatory Errors Info',
  'delete_event_title',
  'delete_event_message',
  'delete_media',
  'delete_media_info',
  'download_media',
  'download_media_info',
];
/**
 * Held by the French and English maps but not by the Portuguese one, where a lookup ends in the
 * English text.
 */
const FR_EN = ['Shared vigilance', 'Mandatory Errors', 'you_have_the_latest_version'];
const EN_PT = ['pilots'];
const PT_ONLY = ['Shared situation'];
/**
 * Held by all three maps, after all their other keys. They are kept apart from the common keys
 * because the key order is compared too.
 */
const EXTRA = [
  'online_login_required',
  'page-load-failed',
  'page-load-retry',
  'app_open_elsewhere_title',
  'app_open_elsewhere_message',
  'app_open_elsewhere_retry',
];

// The order is the exact locale, then a map of the same language, then English, then the key
// itself. In pt_BR, 'Mandatory Errors' ends in English, while 'of', which only French holds, comes
// back as 'of'. A null locale skips even the English step.
describe('lookup order', () => {
  it.each([
    ['Canadian French reads the French map', loc('fr', 'CA'), 'home', 'Accueil'],
    ['French of France', loc('fr', 'FR'), 'parameters', 'Paramètres'],
    ['French with no country', loc('fr', ''), 'greeting', 'Bonjour'],
    ['British English reads the English map', loc('en', 'GB'), 'connection', 'Login'],
    ['Portuguese of Portugal reads the Brazilian map', loc('pt', 'PT'), 'logout', 'Desconectar'],
    ['German falls back to English', loc('de', 'DE'), 'inspections', 'Inspections'],
    ['German shows the key English lacks', loc('de', 'DE'), 'delete_media', 'delete_media'],
    ['pt_BR without the key shows English', loc('pt', 'BR'), 'Mandatory Errors', 'Mandatory items failed'],
    ['pt_BR with a French-only key shows the key', loc('pt', 'BR'), 'of', 'of'],
    ['en_US key missing everywhere shows the key', loc('en', 'US'), 'No email', 'No email'],
    ['pt_BR-only key in English shows the key', loc('en', 'US'), 'Shared situation', 'Shared situation'],
    ['pt_BR-only key in pt_BR', loc('pt', 'BR'), 'Shared situation', 'Vigilância compartilhada'],
    ['French-only key in French', loc('fr', 'FR'), 'delete_media_info', "Supprimer le fichier de l'appareil"],
    ['key with a dot', loc('fr', 'FR'), 'logout.middletext', 'Etes-vous certain de vouloir vous déconnecter ?'],
    ['French word used as key, in English', loc('en', 'US'), 'Oui', 'Yes'],
    ['no locale shows the key', null, 'home', 'home'],
  ])('%s', (_name, locale, key, expected) => {
    expect(translate(key, locale)).toBe(expected);
  });

  it('prefers the exact locale over another map of the same language', () => {
    // fr_FR stands first on purpose: a search by language alone would stop there and give 'france'
    // for Canada. Belgium has no map of its own and does get fr_FR.
    const table = { fr_FR: { k: 'france' }, fr_CA: { k: 'canada' }, en_US: { k: 'english' } };
    expect(translate('k', loc('fr', 'CA'), table)).toBe('canada');
    expect(translate('k', loc('fr', 'BE'), table)).toBe('france');
  });

  // Every plain object inherits these names, so an unguarded lookup would return a function or an
  // object instead of a text.
  it('does not treat inherited object names as keys', () => {
    expect(translate('toString', loc('fr', 'FR'))).toBe('toString');
    expect(translate('__proto__', loc('en', 'US'))).toBe('__proto__');
  });

  // Without a locale the map is en_US, although `translate` with a null locale gives back the key
  // rather than the English text.
  it.each([
    [loc('fr', 'CA'), 'fr_FR'],
    [loc('de', 'DE'), 'en_US'],
    [loc('pt', 'PT'), 'pt_BR'],
    [loc('en', ''), 'en_US'],
    [null, 'en_US'],
  ])('reads %o from the map %s', (locale, key) => {
    expect(tableLocaleKey(locale)).toBe(key);
  });
});

describe('device locale', () => {
  // The first usable tag wins even when the table has no map for it: de-DE is kept ahead of fr-FR.
  // Empty and '*' tags are passed over, a script such as Hant is dropped, and letter case and the
  // underscore are normalised. With no usable tag the result is en_US.
  it.each([
    [['fr-CA'], loc('fr', 'CA')],
    [['de-DE', 'fr-FR'], loc('de', 'DE')],
    [['zh-Hant-TW'], loc('zh', 'TW')],
    [['es-419'], loc('es', '419')],
    [['PT_br'], loc('pt', 'BR')],
    [['fr'], loc('fr', '')],
    [['', '*', 'en-GB'], loc('en', 'GB')],
    [[], loc('en', 'US')],
    [undefined, loc('en', 'US')],
  ])('%j gives %o', (tags, expected) => {
    expect(deviceLocale(tags)).toEqual(expected);
  });

  // A bad tag gives null here, whereas `setLocale` throws on a text it cannot read.
  it.each(['', '  ', '1234', 'fr FR x', '-FR'])('rejects the tag %j', (tag) => {
    expect(parseLocaleTag(tag)).toBeNull();
  });
});

describe('current locale', () => {
  // Without this, the last locale set would carry over into later tests that read the current one.
  afterEach(() => setLocale('en_US'));

  it('switches tr and notifies observers once per switch', () => {
    setLocale('en_US');
    const seen: string[] = [];
    // autorun runs once at once, which records 'Home', and again on each change of what `tr` read.
    // Exactly three entries therefore mean one run for each switch, with none doubled.
    const stop = autorun(() => seen.push(tr('home')));
    setLocale({ languageCode: 'pt', countryCode: 'BR' });
    setLocale('fr_FR');
    // Ends the observer, so that the reset after the test no longer triggers it.
    stop();
    expect(seen).toEqual(['Home', 'Início', 'Accueil']);
    expect(currentLocale()).toEqual(loc('fr', 'FR'));
  });

  // Null is a state of its own: it is not replaced by the fallback locale, and `tr` then gives
  // back its key.
  it('with no locale gives back keys', () => {
    setLocale(null);
    expect(currentLocale()).toBeNull();
    expect(tr('home')).toBe('home');
  });

  it('refuses a text that is no locale and keeps the current one', () => {
    setLocale('pt_BR');
    // The text must be refused before anything is stored, since the next line still expects the
    // Portuguese text.
    expect(() => setLocale('not a locale')).toThrow('Expected a locale such as "fr_FR", got "not a locale"');
    expect(tr('home')).toBe('Início');
  });
});

describe('table', () => {
  const fr = Object.keys(Languages.keys.fr_FR ?? {});
  const en = Object.keys(Languages.keys.en_US ?? {});
  const pt = Object.keys(Languages.keys.pt_BR ?? {});
  // Takes the order of the French map; the comparisons below then require the other two maps to
  // list these keys in the same order.
  const common = fr.filter((k) => en.includes(k) && pt.includes(k) && !EXTRA.includes(k));

  it('holds each key in the locales that carry it', () => {
    expect(Object.keys(Languages.keys)).toEqual(['fr_FR', 'en_US', 'pt_BR']);
    // A key added to all three maps raises this count and the 185 below, unless it is listed in
    // EXTRA.
    expect(common).toHaveLength(172);
    expect(fr).toEqual([...common, ...FR_ONLY, ...FR_EN, ...EXTRA]);
    expect(en).toEqual([...common, ...FR_EN, ...EN_PT, ...EXTRA]);
    expect(pt).toEqual([...common, ...EN_PT, ...PT_ONLY, ...EXTRA]);
    // 172 common keys, 8 only in French, 3 in French and English, 1 in English and Portuguese and
    // 1 only in Portuguese make 185; the 6 extra ones bring it to 191.
    expect(new Set([...fr, ...en, ...pt]).size).toBe(185 + EXTRA.length);
  });

  it('has a non-empty text for every entry', () => {
    for (const [locale, map] of Object.entries(Languages.keys)) {
      // Trimmed first, so a text made only of blanks fails as well; the message names the locale
      // and key at fault.
      for (const [key, text] of Object.entries(map)) expect(text.trim(), `${locale} ${key}`).not.toBe('');
    }
  });

  // The check for empty texts would not notice a lost final blank, so these entries are compared
  // in full.
  it.each([
    ['fr_FR', 'yearly_vpr_objectif', 'Votre objectif de VPR par an est '],
    ['en_US', 'yearly_vpr_objectif', "Your goal filling 'VPR' per year is "],
    ['pt_BR', 'yearly_vpr_objectif', "Sua meta de 'VPR' por ano é "],
    ['fr_FR', 'yearly_causerie_objectif', 'Votre objectif de causerie par an est '],
    ['en_US', 'yearly_causerie_objectif', "Your goal filling 'Causerie' per year is "],
    ['pt_BR', 'yearly_causerie_objectif', 'Sua meta de número de palestras por ano é '],
  ])('%s %s keeps its final blank', (locale, key, text) => {
    expect(translate(key, parseLocaleTag(locale))).toBe(text);
  });

  // These texts are fixed letter for letter, accents and capitals included. category_7 holds the
  // same French words in all three maps, so a changed wording must be changed here too.
  it.each([
    ['home', 'Accueil', 'Home', 'Início'],
    ['inspections', 'Créés / Terminées', 'Inspections', 'Inspeções'],
    ['user_not_found', 'Utilisateur non trouvé', 'User not found', 'usuário não encontrado'],
    ['no_connection_status_message', "Vous n'étes pas connecté à un réseau", 'You are not connected to a network', 'Você não está conectado a uma rede'],
    ['high', 'Risque à potentiel mortel ou trés grave', 'High', 'Alto'],
    ['category_7', 'Equipement de protection collective', 'Equipement de protection collective', 'Equipement de protection collective'],
    ['Feedback', 'REX', 'Feedback', 'Feedback'],
    ['media-list', 'Liste des médias', 'Media List', 'lista da mídia'],
    [
      'online_login_required',
      'Une connexion en ligne est nécessaire pour cet utilisateur',
      'An online sign-in is needed for this user',
      'É necessário um login online para este usuário',
    ],
    ['app_open_elsewhere_title', 'Orvane est déjà ouverte', 'Orvane is already open', 'O Orvane já está aberto'],
  ])('%s reads the same in the three locales as fixed', (key, fr, en, pt) => {
    // Compared as one array, so a failure shows the three locales side by side.
    expect([translate(key, loc('fr', 'FR')), translate(key, loc('en', 'US')), translate(key, loc('pt', 'BR'))]).toEqual([fr, en, pt]);
  });
});
