// The picture shown beside a template or an inspection, chosen from keywords of the template's name.

import { storedField } from '../../../../models/stored_map';

export const defaultTemplateImage = 'assets/images/inspections.png';

type Rule = { keyword: string; image: string; effect: 'return' | 'fallback' };

// Order matters: the first "return" keyword found wins; "fallback" keywords only change what a
// name without any "return" keyword gets, the later one over the earlier.
export const templateImageRules: readonly Rule[] = [
  { keyword: 'accueil', image: 'assets/images/accueil.png', effect: 'return' },
  { keyword: 'segurança', image: 'assets/images/bresil.png', effect: 'return' },
  { keyword: 'supervision', image: 'assets/images/supervision.png', effect: 'return' },
  { keyword: 'présence', image: 'assets/images/presence.png', effect: 'return' },
  { keyword: 'nucléaire', image: 'assets/images/nucleaire_128.png', effect: 'return' },
  { keyword: 'qualité', image: 'assets/images/qualite_128.png', effect: 'fallback' },
  { keyword: 'soudage', image: 'assets/images/soudage_128.png', effect: 'fallback' },
  { keyword: 'évènement', image: 'assets/images/alert_128.png', effect: 'return' },
  { keyword: 'causerie', image: 'assets/images/ballon-de-parole_128.png', effect: 'return' },
  { keyword: 'audit de prévention', image: 'assets/images/belgique_128.png', effect: 'return' },
  { keyword: 'atelier', image: 'assets/images/atelier_128.png', effect: 'return' },
  { keyword: 'covid', image: 'assets/images/covid-19_128.png', effect: 'return' },
  { keyword: 'chantier', image: 'assets/images/chantier-de-construction_128.png', effect: 'return' },
];

function nameOf(template: unknown): string {
  const name = storedField(template, 'name');
  // A template without a text name is shown with the default picture rather than breaking a list.
  return typeof name === 'string' ? name : '';
}

export class TemplateUtils {
  /** The asset path of the template's picture; the default one for no template. */
  static getImageName(template: Readonly<Record<string, unknown>> | ReadonlyMap<string, unknown> | null | undefined): string {
    if (template === null || template === undefined || typeof template !== 'object') return defaultTemplateImage;
    // Precomposed forms, so that a decomposed "é" in a name still matches the keywords.
    const name = nameOf(template).normalize('NFC').toLowerCase();
    let fallback = defaultTemplateImage;
    for (const rule of templateImageRules) {
      if (!name.includes(rule.keyword)) continue;
      if (rule.effect === 'return') return rule.image;
      fallback = rule.image;
    }
    return fallback;
  }
}
