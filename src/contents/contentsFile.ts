/** Where the contents of every course document sit in the asset bundle (served under bundle/). */
export const contentsPath = 'contents/course-contents.json';
export const contentsVersion = 1;
const contentsFormat = 'quorvel-contents';

export interface Section {
  readonly title: string;
  /** From 1. */
  readonly page: number;
  /** 1 = top. */
  readonly level: number;
}

export interface DocumentContents {
  /** Asset path, e.g. "pdfs/6-English-Grammar-Chapter-3.pdf". */
  readonly path: string;
  readonly pageCount: number;
  /** The document's own outline, headings found in its text, or neither. */
  readonly source: 'outline' | 'headings' | 'none';
  readonly sections: readonly Section[];
  /** Page i + 1's first heading, else its first line of text; '' for a page without text. */
  readonly pageTitles: readonly string[];
}

export interface ContentsFile {
  readonly format: typeof contentsFormat;
  readonly version: number;
  /** A fingerprint of what the file was built from; the build skips work while it matches. */
  readonly source: string;
  /** In course order. */
  readonly documents: readonly DocumentContents[];
}

/**
 * The file's text. Each section is written as `[title, page, level]`, which keeps the file a
 * fraction of the size; parsing takes that and the `{ title, page, level }` of `Section` alike.
 */
export function encodeContentsFile(file: ContentsFile): string {
  return JSON.stringify({
    ...file,
    documents: file.documents.map((doc) => ({
      ...doc,
      sections: doc.sections.map(({ title, page, level }) => [title, page, level]),
    })),
  });
}

/** The file is not JSON, of another format or version, or has no list of documents. */
export class ContentsDamaged extends Error {
  override readonly name = 'ContentsDamaged';
}

const sources: ReadonlySet<unknown> = new Set(['outline', 'headings', 'none']);

/**
 * Parses and checks the file. A damaged document entry, or a damaged section of one, is
 * dropped on its own: one bad entry should not cost every other document its contents.
 */
export function parseContentsFile(text: string): ContentsFile {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new ContentsDamaged('The contents file cannot be read', { cause: error });
  }
  if (!isRecord(value) || value['format'] !== contentsFormat) {
    throw new ContentsDamaged('This is not a contents file');
  }
  if (value['version'] !== contentsVersion) {
    throw new ContentsDamaged(`The contents file is of version ${String(value['version'])}`);
  }
  const { source, documents } = value;
  if (!Array.isArray(documents)) throw new ContentsDamaged('The contents file lists no documents');
  return {
    format: contentsFormat,
    version: contentsVersion,
    // Only the build reads it, to see whether the file is current; unknown means stale.
    source: typeof source === 'string' ? source : '',
    documents: documents.flatMap((entry) => {
      const doc = checkedDocument(entry);
      return doc ? [doc] : [];
    }),
  };
}

/** The contents of one document, or null. */
export function contentsOf(file: ContentsFile, path: string): DocumentContents | null {
  return file.documents.find((doc) => doc.path === path) ?? null;
}

function checkedDocument(value: unknown): DocumentContents | null {
  if (!isRecord(value)) return null;
  const { path, pageCount, source, sections, pageTitles } = value;
  if (typeof path !== 'string' || path === '') return null;
  if (!isCount(pageCount) || !sources.has(source) || !Array.isArray(sections)) return null;
  if (!Array.isArray(pageTitles) || pageTitles.length !== pageCount) return null;
  if (!pageTitles.every((title) => typeof title === 'string')) return null;
  return {
    path,
    pageCount,
    source: source as DocumentContents['source'],
    sections: sections.flatMap((entry) => {
      const section = checkedSection(entry, pageCount);
      return section ? [section] : [];
    }),
    pageTitles: pageTitles as string[],
  };
}

function checkedSection(value: unknown, pageCount: number): Section | null {
  if (!isRecord(value) && !Array.isArray(value)) return null;
  const [title, page, level] = Array.isArray(value)
    ? value
    : [value['title'], value['page'], value['level']];
  if (typeof title !== 'string' || title.trim() === '') return null;
  if (!isCount(page) || page < 1 || page > pageCount) return null;
  if (!isCount(level) || level < 1) return null;
  return { title, page, level };
}

const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
