// How the app's own French is set in print: the typographic apostrophe, a narrow no-break space before
// ; : ! ? and an ordinary no-break space inside « » and before %. The app's string constants are written
// already set (a source check holds them to this rule); text assembled at run time goes through here.
// Names and data typed by the driver or sent by the server are never passed through it.

const NARROW_NO_BREAK_SPACE = '\u202F';
const NO_BREAK_SPACE = '\u00A0';
const APOSTROPHE = '’';

const SPACES = '[ \\u00A0\\u202F]+';
const BEFORE_HIGH_SIGN = new RegExp(`${SPACES}(?=[;:!?])`, 'g');
const BEFORE_PERCENT = new RegExp(`${SPACES}(?=%)`, 'g');
const AFTER_OPENING_QUOTE = new RegExp(`«${SPACES}`, 'g');
const BEFORE_CLOSING_QUOTE = new RegExp(`${SPACES}»`, 'g');

/** The app's own French text as it is printed; spacing the text does not have is never added. */
export function setFrench(text: string): string {
  return text
    .replaceAll("'", APOSTROPHE)
    .replace(BEFORE_HIGH_SIGN, NARROW_NO_BREAK_SPACE)
    .replace(BEFORE_PERCENT, NO_BREAK_SPACE)
    .replace(AFTER_OPENING_QUOTE, `«${NO_BREAK_SPACE}`)
    .replace(BEFORE_CLOSING_QUOTE, `${NO_BREAK_SPACE}»`);
}

/** "1 bon", "2 bons": the count and its noun, singular below two as French counts. */
export function countOf(count: number, singular: string, plural: string): string {
  return `${count} ${count < 2 ? singular : plural}`;
}
