import { htmlText } from './htmlText';

// The same substitution Expo's web template makes with the title.
const TEMPLATE = '<html><head><title>%WEB_TITLE%</title></head><body></body></html>';

describe('htmlText', () => {
  test.each([
    ['plain', 'lumenharbor'],
    ['markup', '</title><script>alert(1)</script>'],
    ['entities and quotes', 'Tom & Jerry\'s "Co" &amp;'],
    ['replacement patterns', "Price $& $' $` $$ $1"],
    ['accents and emoji', 'Café 🌊'],
  ])('%s: the page title reads back as the name', (_name, name) => {
    const page = TEMPLATE.replace('%WEB_TITLE%', htmlText(name));
    const title = /<title>(.*)<\/title>/s.exec(page)?.[1] ?? '';
    expect(title).not.toMatch(/[<>]/);
    const decoded = title.replace(/&#(\d+);/g, (_ref, code: string) =>
      String.fromCharCode(Number(code)),
    );
    expect(decoded).toBe(name);
    expect(page.endsWith('</title></head><body></body></html>')).toBe(true);
  });
});
