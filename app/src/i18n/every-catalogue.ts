// Every catalogue at once, for what draws screens in any language without fetching: tests and the build.
import { addMessages, markCatalogueLoaded } from './catalogue';
import { LANGUAGES } from './languages';
import en from './messages/en';
import es from './messages/es';
import fr from './messages/fr';
import zh from './messages/zh';

const CATALOGUES = { es, en, zh, fr };
for (const language of LANGUAGES) {
  addMessages(language, CATALOGUES[language]);
  markCatalogueLoaded(language);
}
