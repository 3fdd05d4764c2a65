// Makes the sample course documents of the asset bundle: for each of the 32 chapters a textbook
// chapter ("pdfs/6-English-Grammar-Chapter-N.pdf") and a revision worksheet
// ("pdfs/6-Grammar-Revision-Chapter-N.pdf"), plus the stand-in for anything else
// ("assets/pdf/default.pdf"). The output depends only on this script, its content table and the
// chapter titles, so the same inputs give the same bytes.
//
// A file under one of those names that this script did not write (a real book dropped in by the
// maker) is never overwritten. Run by build-assets.mjs; `node scripts/make-pdfs.mjs --force`
// writes every generated file again.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { degrees, LineCapStyle, PDFDocument, rgb, StandardFonts } from 'pdf-lib';
import { chapters, revisionPages, textbookPages } from './make-pdfs-content.mjs';

const root = resolve(import.meta.dirname, '..');
const catalogueFile = join(root, 'src/catalogue/index.ts');
/**
 * Remembers the generator hash and the hash of each file written by the last full run. Without it
 * the documents are made again, but the creator entry still tells them from the maker's files.
 */
const defaultStampFile = join(root, '.cache/make-pdfs-stamp.json');
/**
 * Written into each PDF and compared by madeHere. If this text changes, documents with the old
 * value are recognised only by their hashes, and otherwise count as the maker's own.
 */
const creator = 'Quorvel make-pdfs';

/**
 * Width and height in points. PDF puts the origin at the bottom left, so moving down the page
 * means subtracting from y throughout the layout code.
 */
const A4 = [595.28, 841.89];
const margin = 56;
const ink = rgb(0.13, 0.13, 0.16);
const grey = rgb(0.45, 0.45, 0.5);
const accent = rgb(0.11, 0.37, 0.69);
const accentLight = rgb(0.87, 0.92, 0.98);
const revisionAccent = rgb(0.62, 0.24, 0.16);
const revisionLight = rgb(0.98, 0.91, 0.88);
/** A fixed date, so the documents do not change from one run to the next. */
const issued = new Date(Date.UTC(2024, 3, 1));

/** The chapter titles, read from the catalogue so the two never disagree. */
export function chapterTitles() {
  // Reads the catalogue as text, so this plain script needs no TypeScript loader. The pattern
  // allows a type annotation before the equals sign and ends at the first "];", so that pair of
  // characters must not occur inside a title.
  const source = readFileSync(catalogueFile, 'utf8');
  const list = source.match(/const titles[^=]*=\s*\[([\s\S]*?)\];/);
  if (!list) throw new Error(`No chapter titles found in ${catalogueFile}`);
  // Only single-quoted strings are picked up, with escaped quotes inside them allowed: 'The
  // Writer\'s Aim' becomes The Writer's Aim. Other escapes stay as they are written.
  const titles = [...list[1].matchAll(/'((?:[^'\\]|\\.)*)'/g)].map((m) =>
    m[1].replace(/\\'/g, "'"),
  );
  // Guards the parse as well as the list. A title put in double quotes would not be matched, and
  // the count would drop to 31 and stop the run rather than shift the later titles by one chapter.
  if (titles.length !== 32) throw new Error(`Expected 32 chapter titles, found ${titles.length}`);
  return titles;
}

/** Bundle key → bytes of every generated document. */
export async function makeDocuments(titles = chapterTitles()) {
  // The Map keeps insertion order: textbook and worksheet for chapter 1, then chapter 2 and so on,
  // with the default document last, 65 entries in total. The keys must match the list in
  // ensureDocuments.
  const out = new Map();
  for (let i = 0; i < 32; i++) {
    const n = i + 1;
    out.set(
      `pdfs/6-English-Grammar-Chapter-${n}.pdf`,
      await textbook(n, titles[i], chapters[i], textbookPages[i]),
    );
    out.set(
      `pdfs/6-Grammar-Revision-Chapter-${n}.pdf`,
      await revision(n, titles[i], chapters[i], revisionPages[i]),
    );
  }
  out.set('assets/pdf/default.pdf', await notAvailable());
  return out;
}

// ---------------------------------------------------------------------------------------------
// Layout: a cursor that flows blocks down the page and starts a new page when one is full.

/** The standard fonts speak WinAnsi only. */
function plain(text) {
  // The replacements change the width of the text, so they have to happen before it is measured.
  // That is why wrap and label call this first and draw its result.
  return text.replace(/→/g, '->').replace(/…/g, '...');
}

/**
 * Greedy line breaking: words are added until the next one would pass the width. A single word
 * wider than the column gets a line to itself and is not split. Newlines in the text are kept as
 * breaks, and empty text still gives one empty line, which keeps blank table cells one line high.
 */
function wrap(text, font, size, width) {
  const lines = [];
  for (const paragraph of plain(text).split('\n')) {
    let line = '';
    for (const word of paragraph.split(/\s+/).filter(Boolean)) {
      const next = line ? `${line} ${word}` : word;
      if (font.widthOfTextAtSize(next, size) > width && line) {
        lines.push(line);
        line = word;
      } else line = next;
    }
    lines.push(line);
  }
  return lines;
}

/**
 * Holds the layout state shared by the block methods: the current page and y, the top of the free
 * space. Each block method asks room for space, draws, then lowers y. False means the page limit
 * was reached, and the caller should stop; what was already drawn stays on the page.
 */
class Flow {
  constructor(doc, fonts, style, maxPages) {
    this.doc = doc;
    this.fonts = fonts;
    this.style = style;
    // Must be a real number. The block generators for textbooks and worksheets never end by
    // themselves, so reaching this limit is what stops them.
    this.maxPages = maxPages;
    this.page = null;
    this.y = 0;
    this.full = false;
  }

  get width() {
    // 595.28 less two margins of 56 leaves 483.28 points for content.
    return A4[0] - 2 * margin;
  }

  newPage() {
    // The only place where full is set. The last page remains current, but room refuses further
    // blocks from then on, even a small one that would still fit there.
    if (this.doc.getPageCount() >= this.maxPages) {
      this.full = true;
      return false;
    }
    this.page = this.doc.addPage(A4);
    this.y = A4[1] - margin - 18;
    const { page, fonts, style } = this;
    page.drawRectangle({ x: 0, y: A4[1] - 10, width: A4[0], height: 10, color: style.accent });
    page.drawText(plain(style.runningHead), {
      x: margin,
      y: A4[1] - 34,
      size: 8,
      font: fonts.sans,
      color: grey,
    });
    const right = 'Quorvel Grammar Course, Class 6';
    page.drawText(right, {
      x: A4[0] - margin - fonts.sans.widthOfTextAtSize(right, 8),
      y: A4[1] - 34,
      size: 8,
      font: fonts.sans,
      color: grey,
    });
    page.drawLine({
      start: { x: margin, y: A4[1] - 40 },
      end: { x: A4[0] - margin, y: A4[1] - 40 },
      thickness: 0.5,
      color: grey,
    });
    // Content starts at 775.89, below the running head and its rule. With the floor used in room,
    // a page offers about 696 points of height.
    this.y = A4[1] - 66;
    return true;
  }

  /** Room for `height` more points on this page, or a fresh page; false once the book is full. */
  room(height) {
    if (this.full) return false;
    // The floor is 80 points above the page bottom, which leaves the strip at y 30 free for the
    // number added by finish. A fresh page is not tested against the height, so a block asked for
    // in one piece has to be lower than about 696 points.
    if (this.page && this.y - height >= margin + 24) return true;
    return this.newPage();
  }

  text(text, { font = this.fonts.serif, size = 11.5, color = ink, indent = 0, gap = 6 } = {}) {
    // Space is asked for line by line, so a long paragraph can run over to the next page. At size
    // 11.5 a line takes 15.87 points, which gives 43 lines on an empty page.
    const leading = size * 1.38;
    for (const line of wrap(text, font, size, this.width - indent)) {
      if (!this.room(leading)) return false;
      // drawText places the baseline, while y marks the top of the line, hence the subtraction of
      // the font size.
      this.page.drawText(line, { x: margin + indent, y: this.y - size, size, font, color });
      this.y -= leading;
    }
    // The gap is taken without asking for room. If it brings y below the floor, the next block
    // simply opens a new page.
    this.y -= gap;
    return true;
  }

  heading(text, size = 15) {
    // Asks for more than the heading uses, so it does not end up alone at the foot of a page. At
    // size 15 it reserves 60 points and uses 30.7, leaving room for at least one line of body
    // text.
    if (!this.room(size * 4)) return false;
    this.y -= 6;
    return this.text(text, { font: this.fonts.sansBold, size, color: this.style.accent, gap: 4 });
  }

  bullets(items, { numbered = false, font = this.fonts.serif } = {}) {
    for (const [i, item] of items.entries()) {
      const mark = numbered ? `${i + 1}.` : '-';
      // The mark is drawn first and y stays put, so the item's first line lands beside it. The 18
      // points asked for here exceed the 15.87 of that line, so a page break cannot separate the
      // two.
      if (!this.room(18)) return false;
      this.page.drawText(mark, {
        x: margin + 6,
        y: this.y - 11,
        size: 11,
        font: this.fonts.sans,
        color: ink,
      });
      if (!this.text(item, { indent: 26, gap: 2, font })) return false;
    }
    this.y -= 6;
    return true;
  }

  /** Writing lines for answers, drawn as dotted rules. */
  answerLines(count) {
    for (let i = 0; i < count; i++) {
      // Room is checked for each rule, so a set of answer lines may be split between two pages.
      if (!this.room(22)) return false;
      this.page.drawLine({
        start: { x: margin + 26, y: this.y - 16 },
        end: { x: A4[0] - margin, y: this.y - 16 },
        thickness: 0.6,
        color: grey,
        dashArray: [1.5, 3],
        lineCap: LineCapStyle.Round,
      });
      this.y -= 22;
    }
    return true;
  }

  table(header, rows) {
    // Fixed at two columns, about 145 and 338 points wide. Rows must not have more than two cells,
    // since a third would have no width.
    const widths = [0.3, 0.7].map((f) => f * this.width);
    const size = 10.5;
    // The cell with the most lines sets the height of the whole row. The 12 points taken off the
    // width are 6 of padding on each side, matching the wrap in drawRow. One line gives 10.5 ×
    // 1.35 + 10 = 24.2 points, three lines give 52.5.
    const rowHeight = (row) =>
      Math.max(...row.map((cell, c) => wrap(cell, this.fonts.serif, size, widths[c] - 12).length)) *
        size *
        1.35 +
      10;
    const drawRow = (row, fill, font) => {
      const h = rowHeight(row);
      // A row is moved to the next page whole, but the table may break between rows. The header is
      // not drawn again after such a break.
      if (!this.room(h)) return false;
      let x = margin;
      for (const [c, cell] of row.entries()) {
        this.page.drawRectangle({
          x,
          y: this.y - h,
          width: widths[c],
          height: h,
          color: fill,
          borderColor: grey,
          borderWidth: 0.5,
        });
        let ty = this.y - 5 - size;
        for (const line of wrap(cell, font, size, widths[c] - 12)) {
          this.page.drawText(line, { x: x + 6, y: ty, size, font, color: ink });
          ty -= size * 1.35;
        }
        x += widths[c];
      }
      this.y -= h;
      return true;
    };
    if (!drawRow(header, this.style.light, this.fonts.sansBold)) return false;
    for (const row of rows) if (!drawRow(row, rgb(1, 1, 1), this.fonts.serif)) return false;
    this.y -= 12;
    return true;
  }

  /** A tinted box with a title and a few lines, for the points to remember. */
  box(title, lines) {
    const size = 10.5;
    // The lines are wrapped before anything is drawn, because the height of the tinted rectangle
    // depends on their number: four lines give 30 + 4 × 14.7 = 88.8 points. The rectangle also has
    // to be drawn first, or it would cover the text.
    const wrapped = lines.flatMap((l) => wrap(`- ${l}`, this.fonts.serif, size, this.width - 24));
    const h = 30 + wrapped.length * size * 1.4;
    // The space is asked for in one piece, so a box is never split between pages.
    if (!this.room(h + 10)) return false;
    this.page.drawRectangle({
      x: margin,
      y: this.y - h,
      width: this.width,
      height: h,
      color: this.style.light,
      borderColor: this.style.accent,
      borderWidth: 1,
    });
    this.page.drawText(plain(title), {
      x: margin + 12,
      y: this.y - 18,
      size: 11,
      font: this.fonts.sansBold,
      color: this.style.accent,
    });
    let ty = this.y - 34;
    for (const line of wrapped) {
      this.page.drawText(line, { x: margin + 12, y: ty, size, font: this.fonts.serif, color: ink });
      ty -= size * 1.4;
    }
    this.y -= h + 14;
    return true;
  }

  figure(kind, labels, caption) {
    const h = 150;
    // The extra 30 points keep the caption with its drawing: 154 are used by the frame and its
    // gap, and the remaining 26 hold one caption line of 13.1 points.
    if (!this.room(h + 30)) return false;
    const area = { x: margin, y: this.y - h, w: this.width, h };
    this.page.drawRectangle({
      x: area.x,
      y: area.y,
      width: area.w,
      height: area.h,
      borderColor: grey,
      borderWidth: 0.5,
    });
    drawFigure(this.page, this.fonts, this.style, area, kind, labels);
    this.y -= h + 4;
    return this.text(caption, { font: this.fonts.italic, size: 9.5, color: grey, gap: 10 });
  }
}

// ---------------------------------------------------------------------------------------------
// Figures: simple vector drawings that explain the chapter's idea.

function label(page, fonts, text, cx, cy, size = 10, font = fonts.sansBold, color = ink) {
  // Centres the text on cx by its measured width. drawText works from the baseline, so it is
  // lowered by a third of the size to look centred on cy as well.
  const t = plain(text);
  page.drawText(t, {
    x: cx - font.widthOfTextAtSize(t, size) / 2,
    y: cy - size / 3,
    size,
    font,
    color,
  });
}

function boxAt(page, fonts, style, cx, cy, w, h, text) {
  page.drawRectangle({
    x: cx - w / 2,
    y: cy - h / 2,
    width: w,
    height: h,
    color: style.light,
    borderColor: style.accent,
    borderWidth: 1.2,
  });
  label(page, fonts, text, cx, cy);
}

function arrow(page, style, x1, y1, x2, y2) {
  page.drawLine({
    start: { x: x1, y: y1 },
    end: { x: x2, y: y2 },
    thickness: 1.4,
    color: style.accent,
  });
  // The head is two strokes of 8 points, drawn back from the tip at 0.45 radians on either side of
  // the shaft. For an arrow pointing right they end 7.2 points behind the tip and 3.5 above and
  // below it.
  const a = Math.atan2(y2 - y1, x2 - x1);
  for (const side of [-1, 1]) {
    page.drawLine({
      start: { x: x2, y: y2 },
      end: { x: x2 - 8 * Math.cos(a + side * 0.45), y: y2 - 8 * Math.sin(a + side * 0.45) },
      thickness: 1.4,
      color: style.accent,
    });
  }
}

/**
 * Draws inside the given area and leaves the flow's y alone; Flow.figure has already reserved the
 * space. The kind and labels come from the chapter's content entry, whose first item is the kind.
 * Some kinds, such as place and marks, have fixed wording and ignore the labels.
 */
function drawFigure(page, fonts, style, area, kind, labels) {
  const cx = area.x + area.w / 2;
  const cy = area.y + area.h / 2;
  // Centres of equal columns across the area. Four columns in 483.28 points lie 60.4, 181.2, 302.1
  // and 422.9 from its left edge.
  const columns = (count) =>
    Array.from({ length: count }, (_, i) => area.x + (area.w * (i + 0.5)) / count);
  switch (kind) {
    case 'split': {
      boxAt(page, fonts, style, cx - 95, cy + 10, 160, 50, labels[0]);
      boxAt(page, fonts, style, cx + 95, cy + 10, 160, 50, labels[1]);
      label(page, fonts, 'Who or what?', cx - 95, cy - 38, 9, fonts.italic, grey);
      label(page, fonts, 'What about it?', cx + 95, cy - 38, 9, fonts.italic, grey);
      break;
    }
    case 'tree': {
      const [top, ...leaves] = labels;
      boxAt(page, fonts, style, cx, area.y + area.h - 32, 130, 32, top);
      const xs = columns(leaves.length);
      // Leaves room between neighbouring boxes. Four leaves get the full 100 points, while five
      // get 483.28 / 5 - 10 = 86.7.
      const w = Math.min(100, area.w / leaves.length - 10);
      for (const [i, leaf] of leaves.entries()) {
        // Runs from the lower edge of the top box to just above the leaf box. Each line is drawn
        // before its own leaf.
        page.drawLine({
          start: { x: cx, y: area.y + area.h - 48 },
          end: { x: xs[i], y: area.y + 52 },
          thickness: 1,
          color: grey,
        });
        boxAt(page, fonts, style, xs[i], area.y + 36, w, 30, leaf);
      }
      break;
    }
    case 'arrows':
    case 'steps':
    case 'timeline': {
      const xs = columns(labels.length);
      if (kind === 'timeline') {
        // The line goes first so that the dots are painted on top of it.
        arrow(page, style, area.x + 20, cy, area.x + area.w - 20, cy);
        for (const [i, text] of labels.entries()) {
          page.drawCircle({ x: xs[i], y: cy, size: 6, color: style.accent });
          label(page, fonts, text, xs[i], cy + 26);
        }
      } else if (kind === 'steps') {
        for (const [i, text] of labels.entries()) {
          // Each bar is 30 points higher than the one before, from a common base: 30, 60, 90. Its
          // label sits 12 points above the top, so it climbs with the bar.
          const h = 30 + i * 30;
          page.drawRectangle({
            x: xs[i] - 45,
            y: area.y + 20,
            width: 90,
            height: h,
            color: style.light,
            borderColor: style.accent,
            borderWidth: 1,
          });
          label(page, fonts, text, xs[i], area.y + 20 + h + 12);
        }
      } else {
        for (const [i, text] of labels.entries()) {
          boxAt(
            page,
            fonts,
            style,
            xs[i],
            cy,
            Math.min(140, area.w / labels.length - 30),
            44,
            text,
          );
          // Starts at the second label, since an arrow needs a box on its left. With three labels
          // the centres are 161.1 points apart and the boxes 131.1 wide, so the arrow is 11.1 long
          // and fits in the gap between them.
          if (i > 0) arrow(page, style, xs[i - 1] + 75, cy, xs[i] - 75, cy);
        }
      }
      break;
    }
    case 'pairs': {
      label(page, fonts, labels[0], cx - 110, area.y + area.h - 24);
      label(page, fonts, labels[1], cx + 110, area.y + area.h - 24);
      page.drawCircle({
        x: cx - 110,
        y: cy - 6,
        size: 18,
        color: style.light,
        borderColor: style.accent,
        borderWidth: 1.2,
      });
      // Offsets of the five small circles from the centre of the right-hand group, which stand for
      // the many beside the single circle on the left. The leftmost reaches to cx + 36, clear of
      // the arrow tip at cx + 20.
      for (const [dx, dy] of [
        [-30, 12],
        [0, -18],
        [30, 12],
        [60, -18],
        [-60, -18],
      ]) {
        page.drawCircle({
          x: cx + 110 + dx,
          y: cy - 6 + dy,
          size: 14,
          color: style.light,
          borderColor: style.accent,
          borderWidth: 1.2,
        });
      }
      arrow(page, style, cx - 70, cy - 6, cx + 20, cy - 6);
      break;
    }
    case 'place': {
      const boxX = cx - 60;
      const boxY = cy - 40;
      page.drawRectangle({
        x: boxX,
        y: boxY,
        width: 120,
        height: 70,
        borderColor: style.accent,
        borderWidth: 1.5,
      });
      const ball = (x, y, text) => {
        page.drawCircle({ x, y, size: 9, color: style.accent });
        label(page, fonts, text, x, y - 20, 9);
      };
      ball(cx, boxY + 35, 'in');
      ball(cx, boxY + 82, 'on');
      ball(boxX - 40, boxY + 20, 'beside');
      ball(cx + 130, boxY + 20, 'near');
      label(page, fonts, 'under', cx, boxY - 14, 9);
      break;
    }
    case 'marks': {
      const marks = ['.', ',', '?', '!', "'", '"'];
      const xs = columns(marks.length);
      for (const [i, mark] of marks.entries()) {
        page.drawCircle({
          x: xs[i],
          y: cy,
          size: 26,
          color: style.light,
          borderColor: style.accent,
          borderWidth: 1.2,
        });
        label(page, fonts, mark, xs[i], cy, 26);
      }
      break;
    }
    case 'notice':
    case 'letter': {
      const w = 220;
      const h = 110;
      page.drawRectangle({
        x: cx - w / 2,
        y: cy - h / 2,
        width: w,
        height: h,
        color: rgb(1, 1, 1),
        borderColor: style.accent,
        borderWidth: 1.5,
      });
      // The two kinds share the sheet. A letter gets two flap lines meeting in the centre and a
      // stamp in the top right corner; a notice gets a title and ruled lines, the last one 80
      // points shorter, like the end of a paragraph.
      if (kind === 'letter') {
        page.drawLine({
          start: { x: cx - w / 2, y: cy + h / 2 },
          end: { x: cx, y: cy },
          thickness: 1.2,
          color: style.accent,
        });
        page.drawLine({
          start: { x: cx + w / 2, y: cy + h / 2 },
          end: { x: cx, y: cy },
          thickness: 1.2,
          color: style.accent,
        });
        page.drawRectangle({
          x: cx + w / 2 - 40,
          y: cy + h / 2 - 36,
          width: 28,
          height: 28,
          color: style.light,
          rotate: degrees(0),
        });
      } else {
        label(page, fonts, 'NOTICE', cx, cy + 36, 12);
        for (let i = 0; i < 4; i++) {
          page.drawLine({
            start: { x: cx - 90, y: cy + 12 - i * 16 },
            end: { x: cx + 90 - (i === 3 ? 80 : 0), y: cy + 12 - i * 16 },
            thickness: 1,
            color: grey,
          });
        }
      }
      break;
    }
    // Also catches any kind not named above, so an unknown kind in the content table draws a stack
    // and raises no error.
    default: {
      // 'stack': parts of a piece of writing, top to bottom.
      const h = 30;
      for (const [i, text] of labels.entries()) {
        // Boxes go down in steps of 42 points. With three labels the centres are 120, 78 and 36
        // above the bottom of the area, and the middle one is drawn wider.
        const y = area.y + area.h - 30 - i * (h + 12);
        boxAt(page, fonts, style, cx, y, i === 1 ? 300 : 240, h, text);
      }
    }
  }
}

// ---------------------------------------------------------------------------------------------
// The documents.

async function newDocument(title, subject) {
  // Stops pdf-lib from filling in its own metadata, which includes the current time. The dates are
  // set to the fixed value below, as a changing date would give different bytes on each run.
  const doc = await PDFDocument.create({ updateMetadata: false });
  doc.setTitle(plain(title));
  doc.setSubject(plain(subject));
  doc.setAuthor('Quorvel course team');
  // madeHere looks for this entry, so it has to be set on each document for a later run to know
  // the file as its own.
  doc.setCreator(creator);
  doc.setProducer('pdf-lib');
  doc.setCreationDate(issued);
  doc.setModificationDate(issued);
  doc.setLanguage('en-US');
  const fonts = {
    sans: await doc.embedFont(StandardFonts.Helvetica),
    sansBold: await doc.embedFont(StandardFonts.HelveticaBold),
    serif: await doc.embedFont(StandardFonts.TimesRoman),
    italic: await doc.embedFont(StandardFonts.TimesRomanItalic),
  };
  return { doc, fonts };
}

/** Numbers the pages once the flow has ended, when the total is known. */
async function finish(doc, fonts) {
  // Must run after the last block, because the total in "Page 3 of 12" is not known earlier. It
  // draws below the floor kept by Flow.room, so the number does not meet the content.
  const pages = doc.getPages();
  for (const [i, page] of pages.entries()) {
    const text = `Page ${i + 1} of ${pages.length}`;
    page.drawText(text, {
      x: (A4[0] - fonts.sans.widthOfTextAtSize(text, 8.5)) / 2,
      y: 30,
      size: 8.5,
      font: fonts.sans,
      color: grey,
    });
  }
  return doc.save({ useObjectStreams: true });
}

/** A small deterministic random source, so each chapter varies its wording the same way each run. */
function seeded(seed) {
  let s = seed >>> 0;
  // The returned function advances the shared state on each call, so the result depends on how
  // many picks came before. Math.imul keeps the product to 32 bits, and the unsigned shift keeps
  // the state non-negative, so the remainder is a valid index. The list must not be empty.
  return (items) => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return items[s % items.length];
  };
}

const irregularVerbs = [
  ['arise', 'arose', 'arisen'],
  ['awake', 'awoke', 'awoken'],
  ['bear', 'bore', 'borne'],
  ['beat', 'beat', 'beaten'],
  ['become', 'became', 'become'],
  ['begin', 'began', 'begun'],
  ['bend', 'bent', 'bent'],
  ['bite', 'bit', 'bitten'],
  ['blow', 'blew', 'blown'],
  ['break', 'broke', 'broken'],
  ['bring', 'brought', 'brought'],
  ['build', 'built', 'built'],
  ['burst', 'burst', 'burst'],
  ['buy', 'bought', 'bought'],
  ['catch', 'caught', 'caught'],
  ['choose', 'chose', 'chosen'],
  ['come', 'came', 'come'],
  ['cost', 'cost', 'cost'],
  ['creep', 'crept', 'crept'],
  ['cut', 'cut', 'cut'],
  ['deal', 'dealt', 'dealt'],
  ['dig', 'dug', 'dug'],
  ['do', 'did', 'done'],
  ['draw', 'drew', 'drawn'],
  ['drink', 'drank', 'drunk'],
  ['drive', 'drove', 'driven'],
  ['eat', 'ate', 'eaten'],
  ['fall', 'fell', 'fallen'],
  ['feed', 'fed', 'fed'],
  ['feel', 'felt', 'felt'],
  ['fight', 'fought', 'fought'],
  ['find', 'found', 'found'],
  ['fly', 'flew', 'flown'],
  ['forget', 'forgot', 'forgotten'],
  ['forgive', 'forgave', 'forgiven'],
  ['freeze', 'froze', 'frozen'],
  ['get', 'got', 'got'],
  ['give', 'gave', 'given'],
  ['go', 'went', 'gone'],
  ['grow', 'grew', 'grown'],
  ['hang', 'hung', 'hung'],
  ['hide', 'hid', 'hidden'],
  ['hit', 'hit', 'hit'],
  ['hold', 'held', 'held'],
  ['hurt', 'hurt', 'hurt'],
  ['keep', 'kept', 'kept'],
  ['know', 'knew', 'known'],
  ['lay', 'laid', 'laid'],
  ['lead', 'led', 'led'],
  ['leave', 'left', 'left'],
  ['lend', 'lent', 'lent'],
  ['let', 'let', 'let'],
  ['lie', 'lay', 'lain'],
  ['lose', 'lost', 'lost'],
  ['make', 'made', 'made'],
  ['mean', 'meant', 'meant'],
  ['meet', 'met', 'met'],
  ['pay', 'paid', 'paid'],
  ['put', 'put', 'put'],
  ['read', 'read', 'read'],
  ['ride', 'rode', 'ridden'],
  ['ring', 'rang', 'rung'],
  ['rise', 'rose', 'risen'],
  ['run', 'ran', 'run'],
  ['say', 'said', 'said'],
  ['see', 'saw', 'seen'],
  ['sell', 'sold', 'sold'],
  ['send', 'sent', 'sent'],
  ['shake', 'shook', 'shaken'],
  ['shine', 'shone', 'shone'],
  ['shoot', 'shot', 'shot'],
  ['shut', 'shut', 'shut'],
  ['sing', 'sang', 'sung'],
  ['sink', 'sank', 'sunk'],
  ['sit', 'sat', 'sat'],
  ['sleep', 'slept', 'slept'],
  ['speak', 'spoke', 'spoken'],
  ['spend', 'spent', 'spent'],
  ['stand', 'stood', 'stood'],
  ['steal', 'stole', 'stolen'],
  ['sting', 'stung', 'stung'],
  ['strike', 'struck', 'struck'],
  ['swim', 'swam', 'swum'],
  ['take', 'took', 'taken'],
  ['teach', 'taught', 'taught'],
  ['tear', 'tore', 'torn'],
  ['tell', 'told', 'told'],
  ['think', 'thought', 'thought'],
  ['throw', 'threw', 'thrown'],
  ['wake', 'woke', 'woken'],
  ['wear', 'wore', 'worn'],
  ['weep', 'wept', 'wept'],
  ['win', 'won', 'won'],
  ['write', 'wrote', 'written'],
];

/**
 * Yields functions that draw one block each, and textbook runs them one at a time. Nothing is
 * prepared beyond the point where the book is full. pick is called when a block is drawn, so
 * adding, removing or moving a block that uses it changes the wording of the later ones.
 */
function* textbookBlocks(n, content) {
  const pick = seeded(n * 7919);
  yield (f) => f.text(content.intro, { size: 12.5, gap: 12 });
  yield (f) => f.heading('Learn');
  for (const [name, explanation, example] of content.rules) {
    yield (f) => f.text(name, { font: f.fonts.sansBold, size: 12, gap: 1 });
    yield (f) => f.text(explanation, { gap: 1 });
    yield (f) => f.text(`Example: ${example}`, { font: f.fonts.italic, indent: 14, gap: 8 });
  }
  yield (f) => f.heading('At a glance', 13);
  yield (f) =>
    f.table(
      ['Point', 'Example'],
      content.rules.map(([name, , example]) => [name, example]),
    );
  yield (f) => f.heading('Exercise A');
  yield (f) => f.text(exerciseInstruction(n), { font: f.fonts.sans, size: 10.5 });
  yield (f) => f.bullets(content.practice, { numbered: true });
  if (n === 11) {
    yield (f) => f.heading('Table of irregular verbs');
    yield (f) =>
      f.text('Learn these forms by heart. Say each row aloud: present, past, past participle.', {
        gap: 8,
      });
    // Splits the 94 verbs into tables of twelve rows, seven full ones and a last one of ten. Each
    // table draws its own header, so the column names return regularly in the long list.
    for (let i = 0; i < irregularVerbs.length; i += 12) {
      const rows = irregularVerbs.slice(i, i + 12).map(([a, b, c]) => [a, `${b}  /  ${c}`]);
      yield (f) => f.table(['Present', 'Past  /  Past participle'], rows);
    }
  }
  // Further units, as many as the chapter's length needs.
  for (let unit = 1; ; unit++) {
    const [name, explanation, example] = content.rules[(unit - 1) % content.rules.length];
    const item = content.practice[(unit - 1) % content.practice.length];
    yield (f) => f.heading(`Unit ${unit}: ${name}`);
    yield (f) =>
      f.text(
        pick([
          `${explanation} Read the example and notice how the words work together: "${example}" Now say a sentence of your own that follows the same pattern.`,
          `Let us look once more at this point. ${explanation} In the sentence "${example}" the pattern is easy to see. Copy the sentence into your notebook and underline the words that show it.`,
          `Writers use this often without thinking about it. ${explanation} For example: "${example}" Find two more sentences like it in your reader and write them down.`,
        ]),
      );
    yield (f) =>
      f.box('Remember', [
        explanation,
        `Example: ${example}`,
        pick([
          'Read your answers aloud to check them.',
          'Capital letter at the start, a mark at the end.',
          'Check each sentence for sense.',
        ]),
      ]);
    // A figure comes with every third unit. Figure 1 is already on the opening page, so unit 3
    // gives Figure 2 and unit 6 gives Figure 3.
    if (unit % 3 === 0) {
      yield (f) =>
        f.figure(
          content.figure[0],
          content.figure.slice(1),
          `Figure ${unit / 3 + 1}. ${name} at a glance.`,
        );
    }
    // Exercise A has been used above, so unit 1 starts at B. Unit 25 is Z, and unit 26 begins
    // again at A.
    yield (f) => f.heading(`Exercise ${String.fromCharCode(65 + (unit % 26))}`, 12);
    yield (f) => f.text(exerciseInstruction(n + unit), { font: f.fonts.sans, size: 10.5 });
    yield (f) =>
      f.bullets([item, ...content.practice.filter((p) => p !== item)].slice(0, 4), {
        numbered: true,
      });
    yield (f) => f.answerLines(2);
  }
}

function exerciseInstruction(k) {
  // The remainder selects one of four instructions. Chapter 1 uses the second for Exercise A, and
  // its unit 1 passes 2 and gets the third, so neighbouring exercises differ.
  return [
    'Read each item carefully and do as directed. Write the answers in your notebook.',
    "Work with a partner. Take turns to answer, then check each other's work.",
    'Copy each item and mark the part that shows the point of this chapter.',
    'Rewrite the items correctly, then use each one in a sentence of your own.',
  ][k % 4];
}

async function textbook(n, title, content, pages) {
  const { doc, fonts } = await newDocument(title, `English Grammar ${n}`);
  const flow = new Flow(
    doc,
    fonts,
    { accent, light: accentLight, runningHead: `English Grammar ${n}  |  ${title}` },
    pages,
  );
  flow.newPage();
  flow.text(`CHAPTER ${n}`, { font: fonts.sansBold, size: 11, color: accent, gap: 2 });
  flow.text(title, { font: fonts.sansBold, size: 24, gap: 12 });
  flow.figure(
    content.figure[0],
    content.figure.slice(1),
    `Figure 1. ${title.replace(/^Ch\.\d+\.\s*/, '')} at a glance.`,
  );
  for (const block of textbookBlocks(n, content)) {
    // Ends the endless generator. Since it stops only when another page is refused, the finished
    // chapter has exactly the number of pages asked for.
    if (!block(flow) || flow.full) break;
  }
  return finish(doc, fonts);
}

function* revisionBlocks(title, content) {
  yield (f) =>
    f.box(
      'Quick recap',
      content.rules.map(([name, explanation]) => `${name}: ${explanation}`),
    );
  // Runs until revision stops it, with a new task heading and a different order of the same items
  // on each sheet. Letters repeat after 26 sheets and tasks after five, so the sixth sheet is "F.
  // Identify and name".
  for (let sheet = 0; ; sheet++) {
    yield (f) => f.heading(`${String.fromCharCode(65 + (sheet % 26))}. ${revisionTask(sheet)}`, 13);
    yield (f) => f.bullets(rotate(content.practice, sheet), { numbered: true });
    yield (f) => f.answerLines(3);
    yield (f) => f.heading('Check yourself', 12);
    yield (f) =>
      f.table(
        ['Point', 'Your own example'],
        content.rules.slice(0, 3).map(([name]) => [name, '']),
      );
    if (sheet === 0) {
      yield (f) =>
        f.text(`Time: 30 minutes. Marks: 20. Revise "${title}" before you begin.`, {
          font: f.fonts.italic,
          size: 10,
        });
    }
  }
}

function revisionTask(k) {
  return [
    'Identify and name',
    'Fill in the blanks',
    'Rewrite as directed',
    'Correct the errors',
    'Make sentences',
  ][k % 5];
}

function rotate(items, k) {
  // Moves the first items to the end and returns a new array, leaving the content table unchanged.
  // Four items a, b, c, d with k = 5 shift by one and give b, c, d, a.
  const s = k % items.length;
  return [...items.slice(s), ...items.slice(0, s)];
}

async function revision(n, title, content, pages) {
  const { doc, fonts } = await newDocument(title, 'Grammar Revision Book');
  const flow = new Flow(
    doc,
    fonts,
    {
      accent: revisionAccent,
      light: revisionLight,
      runningHead: `Grammar Revision Book  |  Worksheet ${n}`,
    },
    pages,
  );
  flow.newPage();
  flow.text(`REVISION WORKSHEET ${n}`, {
    font: fonts.sansBold,
    size: 11,
    color: revisionAccent,
    gap: 2,
  });
  flow.text(title, { font: fonts.sansBold, size: 22, gap: 10 });
  flow.text('Name: ______________________    Class: ______    Date: ____________', {
    font: fonts.sans,
    size: 10,
    gap: 12,
  });
  for (const block of revisionBlocks(title, content)) {
    if (!block(flow) || flow.full) break;
  }
  return finish(doc, fonts);
}

/**
 * Placed by fixed coordinates on a single page, so it needs neither Flow nor the page number from
 * finish. The shapes form an exclamation mark in a ring.
 */
async function notAvailable() {
  const { doc, fonts } = await newDocument('Document not available', 'Quorvel');
  const page = doc.addPage(A4);
  const cx = A4[0] / 2;
  page.drawCircle({ x: cx, y: 560, size: 48, borderColor: accent, borderWidth: 4 });
  page.drawRectangle({ x: cx - 4, y: 560 - 4, width: 8, height: 34, color: accent });
  page.drawCircle({ x: cx, y: 538, size: 5, color: accent });
  label(page, fonts, 'This document is not available', cx, 460, 22);
  const lines = wrap(
    'The document you opened is not part of this edition of the course. Go back and choose a chapter from the list.',
    fonts.serif,
    13,
    380,
  );
  lines.forEach((line, i) => {
    label(page, fonts, line, cx, 420 - i * 19, 13, fonts.serif, grey);
  });
  return doc.save({ useObjectStreams: true });
}

// ---------------------------------------------------------------------------------------------
// Keeping the bundle up to date: skip when nothing changed, never overwrite a maker's file.

function sha256(bytes) {
  return createHash('sha256').update(bytes).digest('hex');
}

/** What the output depends on: this script, its content table, the titles and pdf-lib. */
function generatorStamp() {
  // Lets this ES module load a JSON file through require, to read the version of pdf-lib actually
  // installed. The version counts because another release may write different bytes for the same
  // drawing.
  const require = createRequire(import.meta.url);
  const pdfLib = require('pdf-lib/package.json').version;
  // The zero character marks where one input ends and the next begins. A change in any of the four
  // inputs, even a comment in this script, gives a new stamp and makes the documents again.
  return sha256(
    [
      readFileSync(import.meta.filename),
      readFileSync(join(import.meta.dirname, 'make-pdfs-content.mjs')),
      readFileSync(catalogueFile),
      pdfLib,
    ].join('\0'),
  );
}

/** A document an earlier version of this script wrote, told apart by its creator entry. */
async function madeHere(path) {
  try {
    const doc = await PDFDocument.load(readFileSync(path), { updateMetadata: false });
    return doc.getCreator() === creator;
  } catch {
    // A file that cannot be read as a PDF is not claimed as generated, so ensureDocuments leaves
    // it in place.
    return false;
  }
}

function readStamp(stampFile) {
  try {
    return JSON.parse(readFileSync(stampFile, 'utf8'));
  } catch {
    // A missing or unreadable stamp is no error. The empty files table lets the hash lookup go
    // ahead, and the other two tests in ensureDocuments decide who wrote a file.
    return { generator: '', files: {} };
  }
}

/**
 * Makes sure every document is in the bundle. Writes a file only when it is missing, or when it
 * is one this script wrote and the generator has changed since.
 */
export async function ensureDocuments(
  bundleDir,
  { force = false, stampFile = defaultStampFile } = {},
) {
  const generator = generatorStamp();
  const stamp = readStamp(stampFile);
  // The same keys as in makeDocuments. A document added there must be added here too, or its
  // absence from the bundle will not be noticed while the stamp is current.
  const keys = [
    ...Array.from({ length: 32 }, (_, i) => [
      `pdfs/6-English-Grammar-Chapter-${i + 1}.pdf`,
      `pdfs/6-Grammar-Revision-Chapter-${i + 1}.pdf`,
    ]).flat(),
    'assets/pdf/default.pdf',
  ];
  const allThere = keys.every((key) => existsSync(join(bundleDir, key)));
  // The quick way out, before any PDF is made. It does not look at file contents, and kept is 0
  // here even when the bundle holds files of the maker's. One missing file is enough to go on and
  // write the generated ones again.
  if (!force && stamp.generator === generator && allThere) return { written: 0, kept: 0 };

  const documents = await makeDocuments();
  const files = {};
  let written = 0;
  let kept = 0;
  for (const [key, bytes] of documents) {
    const target = join(bundleDir, key);
    if (existsSync(target)) {
      const onDisk = sha256(readFileSync(target));
      // A file counts as generated if it matches the hash of the last run, matches the new bytes,
      // or carries the creator entry. The last test parses the PDF, so it comes after the two
      // cheap ones. force does not skip this check, so the maker's files are kept even then.
      const ours =
        stamp.files[key] === onDisk || sha256(bytes) === onDisk || (await madeHere(target));
      if (!ours) {
        kept++; // the maker's own file
        continue;
      }
    }
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, bytes);
    // Only files written here are recorded. One that was kept has no entry, so the stamp never
    // claims it for this script.
    files[key] = sha256(bytes);
    written++;
  }
  mkdirSync(dirname(stampFile), { recursive: true });
  // Written last on purpose. If a run breaks off halfway, the old stamp stays and the next run
  // starts again; files already replaced are then recognised because they match the new bytes.
  writeFileSync(stampFile, `${JSON.stringify({ generator, files }, null, 1)}\n`);
  return { written, kept };
}

// True only when the script is started directly. Importing it for its exports, as a build step
// does, writes nothing.
if (process.argv[1] === import.meta.filename) {
  const started = performance.now();
  const { written, kept } = await ensureDocuments(join(root, 'assets'), {
    force: process.argv.includes('--force'),
  });
  console.log(
    `course documents: ${written} written, ${kept} of the maker's kept (${Math.round(performance.now() - started)} ms)`,
  );
}
