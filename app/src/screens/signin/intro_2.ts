import { introScreen } from './intro';
import picture from '../../img/intro2.svg?url';

export default introScreen({
  name: 'intro_2', text: 19, button: 20, picture, step: 2, next: 'index',
  // Marked as shown as soon as this screen is, before its button is tapped.
  after: (s) => s.ctx.store.save_ls('ls_introDone', '1'),
});
