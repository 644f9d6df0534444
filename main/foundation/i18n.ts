// The core's text lookup: the shared one, with the language taken from the settings.
import './settings';

export { t, translate, currentLang, DICTS, type Lang, type TextVars } from '../../shared/i18n';
