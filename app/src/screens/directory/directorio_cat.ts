import { DIR, cardListScreen } from './shared';

// Opened from a home tile (`catname`, `rt` = 1) or from the full list (`cat`); the way back follows.
export default cardListScreen({
  names: { es: 'es_directorio_cat', en: 'en_directorio_cat' },
  cmd: 'loadDirectorioCat',
  fields: (s) => [['cat', s.param('cat')], ['catname', s.param('catname')]],
  back: (s) => ({ name: s.param('rt') === '1' ? DIR.home(s.lang) : DIR.all(s.lang), query: { se: s.se } }),
});
