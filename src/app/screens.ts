// The screen registry: the one place that imports screens.
import type { ScreenModule } from './screen';
import type { ScreenName } from './session';

/**
 * Each entry is a function, so its import runs when the screen is asked for. show awaits it inside
 * its try block, so a module that fails to load is logged like a failing init. The Record type
 * makes a ScreenName without an entry a compile error.
 */
export const SCREENS: Record<ScreenName, () => Promise<ScreenModule>> = {
  home: () => import('../modules/home'),
  configurazione: () => import('../modules/configurazione'),
  lista_interventi: () => import('../modules/lista_interventi'),
  intervento: () => import('../modules/intervento/index'),
  firma: () => import('../modules/firma'),
  rapportino: () => import('../modules/rapportino/index'),
  cliente: () => import('../modules/cliente'),
  sede: () => import('../modules/sede'),
  lista_clienti: () => import('../modules/lista_clienti'),
  lista_articoli: () => import('../modules/lista_articoli'),
  articolo: () => import('../modules/articolo'),
  posizione: () => import('../modules/posizione'),
};
