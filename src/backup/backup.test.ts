/*
 * Runs the backup from end to end on in-memory phones: a study is collected, written as text, read
 * back through the checks and merged into another storage. Results are mostly compared through the
 * app's own stores, so an entry counts as restored when the screens would see it. The helpers at
 * the top build sound items and a phone with some of everything; the groups after them cover
 * making a backup, merging it, and refusing files. Merge cases run with phone and backup swapped,
 * since the outcome must not depend on which side held what.
 */
import { describe, expect, it } from 'vitest';
import { MarksStore } from '../marks/marksStore';
import { ReadingStore } from '../progress/readingStore';
import { MemoryStorage } from '../progress/testing';
import { WorkStore } from '../work/workStore';
import { type Refusal, readBackupFile, readBackupText } from './check';
import { backupFileName, canonicalJson, checksumOf, maxBackupBytes, type Study } from './format';
import { collectStudy, makeBackup } from './make';
import { restoreStudy } from './merge';
import { countStudy, summaryLine } from './summary';

const path = 'pdfs/6-English-Grammar-Chapter-3.pdf';
const other = 'pdfs/6-Grammar-Revision-Chapter-3.pdf';
/**
 * Store options that keep a test still: the idle and hidden hooks never call what they are given,
 * and no events arrive from other windows.
 */
const quiet = { whenIdle: () => () => {}, whenHidden: () => {}, storageEvents: null, onMade() {} };

/**
 * Sound as it stands, because `backupOf` sends it through the checks, where the marks store must
 * be able to parse it. `change` is spread last, so it can replace any field: `edited: 30` makes a
 * copy that wins over one with 20.
 */
const markItem = (id: string, change: Record<string, unknown> = {}) => ({
  id,
  page: 2,
  kind: 'highlight',
  quote: 'a proper noun',
  places: [[0, 0, 13]],
  boxes: [[0.1, 0.2, 0.3, 0.02]],
  colour: 'yellow',
  note: '',
  at: 10,
  edited: 10,
  ...change,
});
const answerItem = (id: string, change: Record<string, unknown> = {}) => ({
  kind: 'answer',
  id,
  page: 1,
  x: 0.1,
  y: 0.2,
  w: 0.4,
  size: 0.014,
  text: 'Meera',
  at: 10,
  edited: 10,
  ...change,
});
/**
 * Has no `edited`, unlike an answer: two strokes are told apart by id alone, with no later edit to
 * choose.
 */
const strokeItem = (id: string) => ({
  kind: 'stroke',
  id,
  page: 4,
  colour: 'blue',
  width: 'thin',
  points: [0.1, 0.2, 0.5, 0.11, 0.21, 0.6],
  at: 12,
});

const json = (value: unknown) => JSON.stringify(value);

/** A phone that holds a little of every kind. */
function fullPhone(): MemoryStorage {
  // `path` has an entry of each current kind, while `other` has only a `lastRead` entry, the older
  // way of keeping the page. `unrelated` is there to be left behind by a backup.
  return new MemoryStorage({
    [`quorvel.reading:${path}`]: json({
      version: 1,
      last: 5,
      lastAt: 100,
      seen: '1-5',
      pages: 12,
      bookmarks: [{ page: 3, at: 50 }],
    }),
    [`quorvel.lastRead:${other}`]: json({ version: 1, page: 4 }),
    [`quorvel.marks:${path}`]: json({
      version: 1,
      marks: [
        markItem('m1', { note: 'a <b>rule</b>' }),
        { ...markItem('p1'), kind: 'pin', quote: '', places: [], boxes: [], point: [0.5, 0.5] },
      ],
    }),
    [`quorvel.work:${path}`]: json({ version: 1, work: [answerItem('a1'), strokeItem('s1')] }),
    'quorvel.readingView': json({ text: true, size: 22 }),
    'quorvel.theme': 'dark',
    'quorvel.markColour': 'blue',
    'quorvel.notesOrder': 'course',
    'quorvel.listen': json({ rate: 1.25, voice: 'English (Great Britain)' }),
    unrelated: 'x',
  });
}

/** What the app's stores read from `storage`: the student's study as the screens see it. */
function seenBy(storage: MemoryStorage) {
  // New stores on each call, so what they report comes from `storage` and not from something an
  // earlier store remembered.
  const options = { storage: () => storage, ...quiet };
  const reading = new ReadingStore(options);
  return {
    bookmarks: reading.bookmarks(),
    last: [reading.lastPage(path, 12), reading.lastPage(other, 12)],
    seen: [...reading.seenPages(path, 12)],
    marks: new MarksStore(options).allMarks(),
    work: new WorkStore(options).allWork(),
    settings: [
      'quorvel.readingView',
      'quorvel.theme',
      'quorvel.markColour',
      'quorvel.notesOrder',
      'quorvel.listen',
    ].map((key) => storage.getItem(key)),
  };
}

/**
 * Goes by way of the file's text and `readBackupText`, not straight from `collectStudy`, so each
 * merge test also proves that its data passes the checks. A refusal throws with its reason, which
 * tells a bad fixture from a bad merge.
 */
async function backupOf(storage: MemoryStorage): Promise<Study> {
  const { text } = await makeBackup(storage, new Date(2027, 0, 4, 10));
  const read = await readBackupText(text);
  if (!('study' in read)) throw new Error(`refused: ${read.refused}`);
  return read.study;
}

describe('a backup', () => {
  it('is named by the day it was made', () => {
    // One minute before midnight, local time: a name taken from the UTC date would say 5 January
    // on a phone west of Greenwich.
    expect(backupFileName(new Date(2027, 0, 4, 23, 59))).toBe('quorvel-study-2027-01-04.json');
  });

  it('sums its payload the same whatever order its keys were written in', async () => {
    // Keys are sorted at every depth, `d` and `c` inside the list too, but the list keeps its own
    // order, since there the order is data.
    expect(canonicalJson({ b: [1, { d: 2, c: 'x' }], a: null })).toBe(
      '{"a":null,"b":[1,{"c":"x","d":2}]}',
    );
    expect(await checksumOf({ b: 1, a: 2 })).toBe(await checksumOf({ a: 2, b: 1 }));
    expect(await checksumOf({ a: 1 })).not.toBe(await checksumOf({ a: 2 }));
  });

  it('restores everything of every kind on an empty phone, old entries too', async () => {
    const phone = fullPhone();
    const study = await backupOf(phone);
    const fresh = new MemoryStorage();
    restoreStudy(fresh, study);
    expect(seenBy(fresh)).toEqual(seenBy(phone));
    // The comparison above would also hold if both sides read as empty, so real values are pinned
    // here: 5 from the reading entry of `path`, 4 from the old `lastRead` entry of `other`.
    expect(seenBy(fresh).last).toEqual([5, 4]);
    expect(
      seenBy(fresh)
        .marks.map((m) => m.note)
        .sort(),
    ).toEqual(['', 'a <b>rule</b>']);
    expect(fresh.getItem('unrelated')).toBeNull();
  });

  it('counts what it holds', async () => {
    const counts = countStudy(await backupOf(fullPhone()));
    // Six pages read: `seen: '1-5'` gives five, and the sixth can only come from the `lastRead`
    // entry of the other document.
    expect(counts).toEqual({
      bookmarks: 1,
      highlights: 1,
      notes: 1,
      answerPages: 1,
      strokePages: 1,
      pagesRead: 6,
    });
    expect(summaryLine(counts)).toBe(
      '1 bookmark, 1 highlight, 1 note, 1 page of answers, 1 page of pen strokes, 6 pages read',
    );
    // Counts of zero drop out of the line altogether, and those above one take the plural, with
    // "page of answers" becoming "pages of answers".
    expect(
      summaryLine({
        bookmarks: 12,
        highlights: 40,
        notes: 0,
        answerPages: 3,
        strokePages: 0,
        pagesRead: 0,
      }),
    ).toBe('12 bookmarks, 40 highlights, 3 pages of answers');
  });

  it('leaves out what is damaged, and carries what another version wrote', () => {
    // Three fates: '{{' does not parse and is dropped, a version 2 entry is carried whole, and an
    // item of an unknown kind stays in its list beside the mark that is known.
    const study = collectStudy(
      new MemoryStorage({
        [`quorvel.reading:${path}`]: '{{',
        [`quorvel.reading:${other}`]: json({ version: 2, future: true }),
        [`quorvel.marks:${path}`]: json({
          version: 1,
          marks: [markItem('m1'), { id: 'x', kind: 'sticker' }],
        }),
      }),
    );
    expect(study.reading).toEqual({ [other]: { version: 2, future: true } });
    expect(study.marks[path]).toEqual({
      version: 1,
      marks: [markItem('m1'), { id: 'x', kind: 'sticker' }],
    });
  });
});

describe('a restore merges with what the phone holds', () => {
  // These three build the storage of a phone that holds one entry, always for `path`, so the two
  // sides of a case meet in the same document.
  const reading = (value: Record<string, unknown>) => ({
    [`quorvel.reading:${path}`]: json({ version: 1, ...value }),
  });
  const marks = (...items: unknown[]) => ({
    [`quorvel.marks:${path}`]: json({ version: 1, marks: items }),
  });
  const work = (...items: unknown[]) => ({
    [`quorvel.work:${path}`]: json({ version: 1, work: items }),
  });

  // Each case: what one side holds, what the other holds, and what both orders must end with.
  const cases: [
    string,
    Record<string, string>,
    Record<string, string>,
    (s: MemoryStorage) => unknown,
    unknown,
  ][] = [
    [
      'bookmarks: those of both, each made when first made',
      reading({
        bookmarks: [
          { page: 3, at: 50 },
          { page: 7, at: 60 },
        ],
      }),
      reading({
        bookmarks: [
          { page: 3, at: 40 },
          { page: 9, at: 70 },
        ],
      }),
      (s) =>
        new ReadingStore({ storage: () => s, ...quiet }).bookmarks().map((b) => [b.page, b.at]),
      [
        [9, 70],
        [7, 60],
        [3, 40],
      ],
    ],
    [
      'pages read: the union',
      reading({ seen: '1-3,8' }),
      reading({ seen: '2-5,10' }),
      (s) => [...new ReadingStore({ storage: () => s, ...quiet }).seenPages(path, 12)],
      [1, 2, 3, 4, 5, 8, 10],
    ],
    [
      'the last page: the later of the two',
      reading({ last: 4, lastAt: 100 }),
      reading({ last: 9, lastAt: 200 }),
      (s) => new ReadingStore({ storage: () => s, ...quiet }).lastPage(path, 12),
      9,
    ],
    [
      "the last page: one that says when over an earlier release's",
      { [`quorvel.lastRead:${path}`]: json({ version: 1, page: 2 }) },
      reading({ last: 6, lastAt: 1 }),
      (s) => [
        new ReadingStore({ storage: () => s, ...quiet }).lastPage(path, 12),
        s.getItem(`quorvel.lastRead:${path}`),
      ],
      [6, null],
    ],
    [
      'marks: those of both; of one mark, the later edit',
      marks(markItem('m1', { note: 'old', edited: 20 }), markItem('m2')),
      marks(markItem('m1', { note: 'new', edited: 30 }), markItem('m3', { page: 1 })),
      (s) =>
        new MarksStore({ storage: () => s, ...quiet }).marksOf(path).map((m) => [m.id, m.note]),
      [
        ['m3', ''],
        ['m1', 'new'],
        ['m2', ''],
      ],
    ],
    [
      'answers and strokes: by id; of one answer, the later edit',
      work(answerItem('a1', { text: 'Meera', edited: 20 }), strokeItem('s1')),
      work(answerItem('a1', { text: 'Meera Bai', edited: 25 }), strokeItem('s2')),
      (s) =>
        new WorkStore({ storage: () => s, ...quiet })
          .allWork()
          .map((w) => [w.id, w.kind === 'answer' ? w.text : ''])
          .sort(),
      [
        ['a1', 'Meera Bai'],
        ['s1', ''],
        ['s2', ''],
      ],
    ],
    [
      "settings: the phone's own stand, the backup's fill what it has none of",
      { 'quorvel.theme': 'dark' },
      { 'quorvel.theme': 'light', 'quorvel.notesOrder': 'course' },
      (s) => [s.getItem('quorvel.theme'), s.getItem('quorvel.notesOrder')],
      null, // depends on the order: checked below
    ],
  ];

  // The settings case is left out by its null: there the phone's own value wins, so swapping the
  // sides changes the result.
  it.each(cases.filter((c) => c[4] !== null))(
    '%s, in both orders',
    async (_name, one, two, read, expected) => {
      // Bookmark page 3, made at 50 on one side and at 40 on the other, must end at 40 both ways
      // round; a merge that simply let the backup win would pass in one order and fail in the
      // other.
      for (const [phone, backup] of [
        [one, two],
        [two, one],
      ]) {
        const storage = new MemoryStorage(phone);
        restoreStudy(storage, await backupOf(new MemoryStorage(backup)));
        expect(read(storage)).toEqual(expected);
      }
    },
  );

  it("keeps the phone's settings and takes the backup's others", async () => {
    // Takes the settings case by its place, so it has to stay last in `cases`.
    const [, phone, backup, read] = cases.at(-1)!;
    const storage = new MemoryStorage(phone);
    // `restoreStudy` returns the names of the settings it took, without the storage prefix.
    // `theme` is not among them, as the phone already had 'dark'.
    expect(restoreStudy(storage, await backupOf(new MemoryStorage(backup)))).toEqual([
      'notesOrder',
    ]);
    expect(read(storage)).toEqual(['dark', 'course']);
  });

  it('restoring the same backup twice changes nothing more', async () => {
    const study = await backupOf(fullPhone());
    const storage = fullPhone();
    restoreStudy(storage, study);
    // A copy, because the second restore works on the same storage and the comparison needs the
    // state from before it.
    const once = new Map(storage.items);
    const writes = storage.writes;
    restoreStudy(storage, study);
    expect(storage.items).toEqual(once);
    // Equal items alone would not show a restore that wrote the same values again; the unchanged
    // count does.
    expect(storage.writes).toBe(writes);
  });

  it('leaves an entry another version wrote on the phone as it is', async () => {
    // The two entries fare differently. The reading entry of version 3 must stay the same text,
    // with the backup's page 2 not merged in, while the marks entry of version 2 keeps its item
    // `z` and still gains `m1`.
    const newer = json({ version: 2, marks: [{ id: 'z' }] });
    const storage = new MemoryStorage({ [`quorvel.reading:${path}`]: json({ version: 3 }) });
    restoreStudy(storage, await backupOf(new MemoryStorage(reading({ last: 2 }))));
    expect(storage.getItem(`quorvel.reading:${path}`)).toBe(json({ version: 3 }));
    const withMarks = new MemoryStorage({ [`quorvel.marks:${path}`]: newer });
    restoreStudy(withMarks, await backupOf(new MemoryStorage(marks(markItem('m1')))));
    const kept = JSON.parse(withMarks.getItem(`quorvel.marks:${path}`)!);
    expect(kept.marks).toContainEqual({ id: 'z' });
    // Sorted, since the test asks which marks are there and not in what order they were stored.
    expect(kept.marks.map((m: { id: string }) => m.id).sort()).toEqual(['m1', 'z']);
  });
});

// biome-ignore lint/suspicious/noExplicitAny: a test reaches into a file's JSON as it likes
type FileJson = any;

describe('a file that is refused', () => {
  // Makes and parses a new file on each call, so a case may change it freely without touching the
  // next one's.
  async function goodFile(): Promise<FileJson> {
    return JSON.parse((await makeBackup(fullPhone())).text);
  }
  /** A file whose study was changed and summed again: only its checks can refuse it. */
  async function resummed(change: (study: FileJson) => void): Promise<string> {
    // The checksum is compared before the study's fields are looked at, and both refuse with
    // 'damaged'. Without summing again, a field case would pass on the checksum alone and prove
    // nothing about its own check.
    const file = await goodFile();
    change(file.study);
    file.checksum = await checksumOf(file.study);
    return JSON.stringify(file);
  }

  // The checksum covers only `study`, so cases that spread a good file and change `app` or
  // `version` still carry a correct sum. The file cut at 200 characters counts as damaged, not
  // foreign, because the app's name stands early enough in the text to survive the cut.
  it.each<[string, () => Promise<string>, Refusal]>([
    ['not JSON', async () => 'a letter to a friend', 'foreign'],
    ['JSON of something else', async () => json({ name: 'shopping', items: ['rice'] }), 'foreign'],
    ["another app's backup", async () => json({ ...(await goodFile()), app: 'Other' }), 'foreign'],
    ['a newer version', async () => json({ ...(await goodFile()), version: 2 }), 'newer'],
    ['cut short', async () => (await makeBackup(fullPhone())).text.slice(0, 200), 'damaged'],
    [
      'a version that is no number',
      async () => json({ ...(await goodFile()), version: '1' }),
      'damaged',
    ],
    [
      'a wrong checksum',
      async () => json({ ...(await goodFile()), checksum: 'sha256:00' }),
      'damaged',
    ],
    [
      'a changed study under the old checksum',
      async () => {
        // 'light' is a valid theme, and the phone had 'dark': the old checksum is the only thing
        // that can give this change away.
        const file = await goodFile();
        (file.study as Study).settings.theme = 'light';
        return json(file);
      },
      'damaged',
    ],
    [
      "a bookmark's page of text",
      () => resummed((s) => (s.reading[path].bookmarks[0].page = 'three')),
      'damaged',
    ],
    [
      'pages seen that do not read',
      () => resummed((s) => (s.reading[path].seen = 'some')),
      'damaged',
    ],
    [
      'a mark with no places',
      () => resummed((s) => (s.marks[path].marks[0].places = 'here')),
      'damaged',
    ],
    ['a mark with no id', () => resummed((s) => delete s.marks[path].marks[0].id), 'damaged'],
    [
      "an answer's text a number",
      () => resummed((s) => (s.work[path].work[0].text = 5)),
      'damaged',
    ],
    ['marks not a list', () => resummed((s) => (s.marks[path].marks = {})), 'damaged'],
    ['a theme that is none', () => resummed((s) => (s.settings.theme = 'blue')), 'damaged'],
    [
      'a reading speed the app has not',
      () => resummed((s) => (s.settings.listen = { rate: 9, voice: null })),
      'damaged',
    ],
    ['a study with no work', () => resummed((s) => delete s.work), 'damaged'],
  ])('%s: %s', async (_name, text, refused) => {
    expect(await readBackupText(await text())).toEqual({ refused });
  });

  it('reads a file whose items of kinds it does not know are carried', async () => {
    // The new item has an id, which is all the checks ask of a kind outside their list; an empty
    // or missing id would be refused even here.
    const text = await resummed((s) =>
      s.work[path].work.push({ kind: 'sticker', id: 'k1', page: 1 }),
    );
    expect(await readBackupText(text)).toHaveProperty('study');
  });

  it('refuses a file larger than any backup, without reading it', async () => {
    let read = false;
    // Stands in for a file with just the two members the reader uses. One byte over the limit is
    // the smallest size refused, as a file of exactly `maxBackupBytes` is still read.
    const huge = {
      size: maxBackupBytes + 1,
      text: async () => {
        read = true;
        return '';
      },
    } as unknown as Blob;
    expect(await readBackupFile(huge)).toEqual({ refused: 'tooLarge' });
    // The refusal has to come from `size` alone: reading the text first would already have loaded
    // the whole file into memory.
    expect(read).toBe(false);
    // A real file goes through the same function, so the refusal above is shown to come from the
    // size.
    const good = new Blob([(await makeBackup(fullPhone())).text]);
    expect(await readBackupFile(good)).toHaveProperty('study');
  });
});
