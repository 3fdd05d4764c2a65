import { type ChapterMarks, isAnswers, type ListedAnswers, type ListedMark } from './notesList';

/** What a pinned note with no words under it shows in their place. */
export const noteOnPage = (page: number) => `Note on page ${page}`;

/** Beside a quote whose words no longer stand on its page. */
export const textChangedLabel = 'text changed';

/** Before each answer the student typed on a page. */
export const answersLabel = 'Answer';

/** What a page with answers is listed as. */
export const answersOnPage = (page: number) => `Answers on page ${page}`;

/**
 * Characters that make inline structure anywhere on a line: escapes, code, emphasis, links and
 * images, raw HTML and autolinks, tables, strikethrough. Escaped wherever they stand.
 */
const inlineMarks = /[\\`*_[\]<|~]/g;
/** An ampersand that would begin a character reference ("&amp;", "&#35;"). */
const entityStart = /&(?=#?[0-9A-Za-z]+;)/g;
/** At a line's start: a heading, a block quote, a list item, a rule or a heading's underline. */
const blockMark = /^[#>+=-]/;
/** At a line's start: an ordered list item ("1." or "1)"). */
const orderedMark = /^(\d{1,9})([.)])/;

/**
 * One line of the student's text (or of a page's) as Markdown that reads as that very text:
 * every character that would start structure is backslash-escaped, and the indent that would
 * make code is dropped.
 */
export function escapeLine(line: string): string {
  const text = line
    .replace(/^[ \t]+|[ \t]+$/g, '')
    .replace(inlineMarks, '\\$&')
    .replace(entityStart, '\\&');
  if (blockMark.test(text)) return `\\${text}`;
  return text.replace(orderedMark, '$1\\$2');
}

/** Its lines, escaped; one blank line at most between them, none at either end. */
function linesOf(text: string): string[] {
  const lines: string[] = [];
  for (const line of text.split(/\r\n?|\n/).map(escapeLine)) {
    if (line === '' && (lines.length === 0 || lines.at(-1) === '')) continue;
    lines.push(line);
  }
  if (lines.at(-1) === '') lines.pop();
  return lines;
}

/** A quote as a block quote: every line of it inside. */
function blockQuote(text: string): string {
  return linesOf(text)
    .map((line) => (line === '' ? '>' : `> ${line}`))
    .join('\n');
}

/** The blocks one mark is written as: its quote, whether its text changed, its note. */
function markBlocks({ mark }: ListedMark): string[] {
  const blocks: string[] = [];
  const quote = blockQuote(mark.quote);
  if (quote !== '') blocks.push(quote);
  if (mark.textChanged) blocks.push(`(${textChangedLabel})`);
  const note = linesOf(mark.note).join('\n');
  if (note !== '') blocks.push(note);
  if (blocks.length === 0) blocks.push(escapeLine(noteOnPage(mark.page)));
  return blocks;
}

/** A page's answers, each a paragraph of its own, as typed. */
function answerBlocks({ answers }: ListedAnswers): string[] {
  return answers.texts.map((text) => `${answersLabel}: ${linesOf(text).join('\n')}`);
}

/**
 * The chapters' marks as plain Markdown, in their order: `title` atop, a heading for each
 * chapter and one for each document page its marks stand on, quotes as block quotes and notes
 * beneath them. What the student typed never becomes structure.
 */
export function notesMarkdown(title: string, chapters: readonly ChapterMarks[]): string {
  const blocks = [`# ${escapeLine(title)}`];
  for (const chapter of chapters) {
    blocks.push(`## ${escapeLine(chapter.topic)}`);
    let heading = '';
    for (const item of chapter.marks) {
      const page = isAnswers(item) ? item.answers.page : item.mark.page;
      const where = `### ${escapeLine(`${item.document.name}, page ${page}`)}`;
      if (where !== heading) blocks.push(where);
      heading = where;
      blocks.push(...(isAnswers(item) ? answerBlocks(item) : markBlocks(item)));
    }
  }
  return `${blocks.join('\n\n')}\n`;
}
