// The screen registry: the one place that imports screens.
import type { ScreenModule } from './screen';
import type { ScreenName } from './session';
import { placeholder } from './placeholder';

export const SCREENS: Record<ScreenName, () => Promise<ScreenModule>> = {
  home: () => import('../modules/home'),
  configurazione: () => import('../modules/configurazione'),
  lista_interventi: () => import('../modules/lista_interventi'),
  intervento: () => import('../modules/intervento/index'),
  firma: () => import('../modules/firma'),
  cliente: async () => placeholder('Scheda cliente'),
  sede: async () => placeholder('Scheda sede'),
  lista_clienti: async () => placeholder('Clienti'),
  lista_articoli: () => import('../modules/lista_articoli'),
  articolo: () => import('../modules/articolo'),
  posizione: async () => placeholder('Mappa clienti'),
};
