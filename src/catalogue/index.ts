/** A chapter's display title: the catalogue's only key, compared as a whole, case-sensitively. */
export type ChapterTitle = string;

/** A document's 0-based position in its chapter: 0 the textbook, 1 the revision book. */
export type DocumentIndex = number;

export interface ChapterRecord {
  readonly number: number;
  readonly title: ChapterTitle;
  readonly pdfItems: readonly string[];
  readonly textbookPath: string;
  readonly revisionPath: string;
}

export const defaultDocumentPath = 'assets/pdf/default.pdf';

const titles: readonly ChapterTitle[] = [
  'Ch.1. The Sentence',
  'Ch.2. Parts of the Sentence',
  'Ch.3. The Noun or Nouns',
  'Ch.4. The Noun: Numbers',
  'Ch.5. Noun Gender',
  'Ch.6. The Noun: Case',
  'Ch.7. The Pronoun',
  'Ch.8. The Adjectives',
  'Ch.9. Determiners',
  'Ch.10. The Verb: Kinds of Verb',
  'Ch.11. Verbs and Their Forms',
  'Ch.12. Verbs: Noun-Finite Forms',
  'Ch.13. Special Finite Verbs',
  'Ch.14. Verbs: Simple Tenses',
  'Ch.15. Verb: Continuous Tenses',
  'Ch.16. Verbs: Perfect Tenses',
  'Ch.17. Verb: Perfect Continuous Tenses',
  'Ch.18. Adverb',
  'Ch.19. The Preposition',
  'Ch.20. The Conjunction',
  'Ch.21. The Interjection',
  'Ch.22. The Punctuation Marks and Capital Letters',
  'Ch.23. Active and passive Voice',
  'Ch.24. Direct and Indirect Speech',
  'Ch.25. Vocabulary and Word Power',
  'Ch.26. Notices',
  'Ch.27. Summary Writing',
  'Ch.28. Comprehension(Unseen Passage)',
  'Ch.29. Paragraph Writing',
  'Ch.30. Essay Writing',
  'Ch.31. Story Writing',
  'Ch.32. Letter Writing',
];

const records: readonly ChapterRecord[] = titles.map((title, i) =>
  Object.freeze({
    number: i + 1,
    title,
    pdfItems: Object.freeze([`English Grammar ${i + 1}`, 'Grammar Revision Book']),
    textbookPath: `pdfs/6-English-Grammar-Chapter-${i + 1}.pdf`,
    revisionPath: `pdfs/6-Grammar-Revision-Chapter-${i + 1}.pdf`,
  }),
);

/** The 32 chapter titles in catalogue order. */
export const topics: readonly ChapterTitle[] = Object.freeze([...titles]);

/** Title → chapter record. */
export const topicContent: ReadonlyMap<ChapterTitle, ChapterRecord> = new Map(
  records.map((r) => [r.title, r]),
);

const noDocuments: readonly string[] = Object.freeze([]);

/** The document names of a chapter, positioned by DocumentIndex; empty for an unknown title. */
export function pdfItemsOf(topic: ChapterTitle): readonly string[] {
  return topicContent.get(topic)?.pdfItems ?? noDocuments;
}

/** The packed asset path of one document; the default document for anything the table lacks. */
export function getPDFAssetPath(topic: ChapterTitle, pdfIndex: DocumentIndex): string {
  const record = records.find((r) => r.title === topic);
  if (!record) return defaultDocumentPath;
  if (pdfIndex === 0) return record.textbookPath;
  if (pdfIndex === 1) return record.revisionPath;
  return defaultDocumentPath;
}

/** A document of the course: its chapter, its place in it and its name. */
export interface CourseDocument {
  readonly path: string;
  readonly topic: ChapterTitle;
  readonly pdfIndex: DocumentIndex;
  readonly name: string;
  /** Its place in the whole course, from 0. */
  readonly rank: number;
}

const courseDocumentList: readonly CourseDocument[] = Object.freeze(
  records.flatMap((r, chapter) =>
    [r.textbookPath, r.revisionPath].map((path, pdfIndex) =>
      Object.freeze({
        path,
        topic: r.title,
        pdfIndex,
        name: r.pdfItems[pdfIndex]!,
        rank: chapter * 2 + pdfIndex,
      }),
    ),
  ),
);
const byPath = new Map(courseDocumentList.map((d) => [d.path, d]));

/** Asset path → the course document it is; undefined for anything else (the default document). */
export function courseDocumentAt(path: string): CourseDocument | undefined {
  return byPath.get(path);
}
