/*
 * Pins how a template's name picks its picture, and that the pictures exist. Names go through
 * getImageName in tables that separate the plain keywords, the precedence between keywords, the
 * accents, the letter case and the unusable names. The last group walks the rule table itself and
 * reads each image from disk, so a new rule is covered there without a new row.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { TemplateUtils, defaultTemplateImage, templateImageRules } from './template_utils';

const img = (name: string) => `assets/images/${name}`;

describe('TemplateUtils.getImageName', () => {
  // One name per keyword, free of the other keywords, so each row exercises a single rule; the
  // last name holds none and falls to the default.
  it.each<[string, string]>([
    ["Visite d'accueil", img('accueil.png')],
    ['Inspeção de segurança', img('bresil.png')],
    ['Supervision de chantier', img('supervision.png')],
    ['Feuille de présence', img('presence.png')],
    ['Contrôle nucléaire', img('nucleaire_128.png')],
    ['Audit qualité', img('qualite_128.png')],
    ['Contrôle soudage', img('soudage_128.png')],
    ['Déclaration évènement', img('alert_128.png')],
    ['Causerie sécurité', img('ballon-de-parole_128.png')],
    ['Audit de prévention 2026', img('belgique_128.png')],
    ['Audit atelier', img('atelier_128.png')],
    ['Protocole covid', img('covid-19_128.png')],
    ['Visite chantier', img('chantier-de-construction_128.png')],
    ['Tournée générale', img('inspections.png')],
  ])('keyword: %s', (name, expected) => {
    expect(TemplateUtils.getImageName({ name })).toBe(expected);
  });

  // "Qualité chantier" first sets the fallback to the qualité picture, then the loop goes on and
  // returns at "chantier".
  it.each<[string, string]>([
    // the first "return" keyword in table order wins, wherever it stands in the name
    ['Chantier: accueil des nouveaux', img('accueil.png')],
    ['Causerie atelier', img('ballon-de-parole_128.png')],
    ['Atelier covid chantier', img('atelier_128.png')],
    // the two fallback keywords: soudage over qualité, any "return" keyword over both
    ['Qualité soudage', img('soudage_128.png')],
    ['Soudage et qualité', img('soudage_128.png')],
    ['Qualité chantier', img('chantier-de-construction_128.png')],
    ['Soudage en atelier', img('atelier_128.png')],
    ['Nucléaire qualité soudage', img('nucleaire_128.png')],
  ])('order: %s', (name, expected) => {
    expect(TemplateUtils.getImageName({ name })).toBe(expected);
  });

  // "événement" fails on its second letter é alone: the keyword is spelled with è there.
  it.each<[string, string]>([
    ['Feuille de presence', img('inspections.png')],
    ['Controle nucleaire', img('inspections.png')],
    ['Audit qualite', img('inspections.png')],
    ['Declaration evenement', img('inspections.png')],
    ['Déclaration événement', img('inspections.png')],
    ['Inspecao de seguranca', img('inspections.png')],
    ['Audit de prevention', img('inspections.png')],
  ])('accents must match: %s', (name, expected) => {
    expect(TemplateUtils.getImageName({ name })).toBe(expected);
  });

  // Without the NFC step, "e" followed by U+0301 would be two code units and never equal the
  // single "é" of the keyword.
  it.each<[string, string]>([
    ['AUDIT DE PRÉVENTION', img('belgique_128.png')],
    ['CONTRÔLE NUCLÉAIRE', img('nucleaire_128.png')],
    ['AUDIT QUALITÉ', img('qualite_128.png')],
    ['INSPEÇÃO DE SEGURANÇA', img('bresil.png')],
    ['ÉVÈNEMENT', img('alert_128.png')],
    ['Visite CHANTIER', img('chantier-de-construction_128.png')],
    // a decomposed accent is the same letter
    ['Feuille de pre\u0301sence', img('presence.png')],
  ])('upper case lowered first: %s', (name, expected) => {
    expect(TemplateUtils.getImageName({ name })).toBe(expected);
  });

  it.each<[string, Parameters<typeof TemplateUtils.getImageName>[0]]>([
    ['no template', undefined],
    ['null', null],
    ['no name', { id: 't1' }],
    ['a name that is not text', { name: 42 }],
    ['a null name', { name: null }],
  ])('default picture: %s', (_name, template) => {
    expect(TemplateUtils.getImageName(template)).toBe(img('inspections.png'));
  });

  // A plain property read on a Map would give undefined, hence the default picture.
  it('reads a template read back from a box as a map', () => {
    expect(TemplateUtils.getImageName(new Map([['name', 'Causerie']]))).toBe(img('ballon-de-parole_128.png'));
  });
});

describe('template pictures', () => {
  it.each([defaultTemplateImage, ...templateImageRules.map((r) => r.image)])('%s is a 128 by 128 PNG of the app', (path) => {
    // Five levels up from this folder is the project root, where the asset paths start.
    const bytes = readFileSync(new URL(`../../../../../${path}`, import.meta.url));
    expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    // In a PNG the width and height are big-endian 32-bit numbers at bytes 16 and 20, just after
    // the header chunk's length and type.
    expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([128, 128]);
  });
});
