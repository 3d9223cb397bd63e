/*
 * Shows the directory cards found for the search text `q`, with the directory home as the way
 * back.
 */
import { DIR, cardListScreen } from './shared';

export default cardListScreen({
  names: { es: 'es_directorio_res', en: 'en_directorio_res' },
  cmd: 'loadDirectorioRes',
  fields: (s) => [['q', s.param('q')]],
  back: (s) => ({ name: DIR.home(s.lang), query: { se: s.se } }),
});
