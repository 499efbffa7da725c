import { enUS } from './en_us';
import { frFR } from './fr_fr';
import { ptBR } from './pt_br';

/** The compiled-in translation table: locale key ("fr_FR") to key to text. */
export class Languages {
  static readonly keys: Readonly<Record<string, Readonly<Record<string, string>>>> = Object.freeze({
    fr_FR: frFR,
    en_US: enUS,
    pt_BR: ptBR,
  });

  get keys(): Readonly<Record<string, Readonly<Record<string, string>>>> {
    return Languages.keys;
  }
}
