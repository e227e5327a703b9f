import { placeholder } from '../app/placeholder';

export const { init } = placeholder('Configurazione');
