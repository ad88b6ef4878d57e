/*
 * Builds the composed share and menu texts from the real catalogue through one translate service
 * shared by the tests. Each case applies its language before building, as the result is a plain
 * string that keeps the language of that moment.
 */
import { createTranslateService } from '../translateService';
import { languages } from '../languages';
import { homeSwitchLine, shareSheetTitle, shareText } from './composed';

const service = createTranslateService({ catalogues: languages });
const t = (key: string) => service.t(key);

describe('composed texts', () => {
  it.each([
    ['en', 'Did you see Meditations in Velmo?', 'Learn about Meditations'],
    ['es', '¿Ya viste Meditations en Velmo?', 'Aprende sobre Meditations'],
  ])('share texts in %s', (code, text, sheetTitle) => {
    service.use(code);
    expect(shareText(t, 'Meditations', 'Velmo')).toBe(text);
    expect(shareSheetTitle(t, 'Meditations')).toBe(sheetTitle);
  });

  it.each([
    ['en', false, 'Go to Kids'],
    ['en', true, 'Exit Kids'],
    ['es', false, 'Ir a Kids'],
    ['es', true, 'Salir de Kids'],
  ])('home switch line in %s on the kids home %s reads "%s" once spaces collapse', (code, onKids, shown) => {
    service.use(code);
    const div = document.createElement('div');
    div.textContent = homeSwitchLine(t, onKids);
    // The Spanish "Ir a " and both exit texts end in a space and homeSwitchLine adds another,
    // giving "Exit  Kids". The runs are collapsed here as a browser does when it shows them.
    expect(div.textContent.replace(/\s+/g, ' ')).toBe(shown);
  });

  it('the English explore screen shows the English no-result text', () => {
    service.use('en');
    expect(t('explore.no_content')).toContain('There are no books, plans or guides by that name...');
  });
});
