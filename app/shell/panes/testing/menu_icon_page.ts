// A page with the menu icons' drawing on its window, for the browser test.
import { drawTemplateIcon } from '../menu_template_icon';

Object.assign(window, { drawTemplateIcon });
