/*
 * Describes the first introduction step, whose button leads to `intro_2`.
 */
import { introScreen } from './intro';
import picture from '../../img/intro1.svg?url';

export default introScreen({ name: 'intro_1', text: 17, button: 18, picture, step: 1, next: 'intro_2' });
