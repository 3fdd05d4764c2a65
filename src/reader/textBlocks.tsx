import type { ComponentChildren } from 'preact';
import type { Emphasis, TextBlock } from '../pageText/pageBlocks';

/** Heading levels of the page's text under the reader's own (level 1 is an h2). */
export const headingTags = { 1: 'h2', 2: 'h3', 3: 'h4' } as const;

/**
 * Characters `start` … `end` of a piece, its bold and italic runs set as the page sets them:
 * `strong` and `em`, so a screen reader hears the emphasis too.
 */
export function emphasised(
  value: string,
  start: number,
  end: number,
  emphasis: readonly Emphasis[] | undefined,
): ComponentChildren {
  if (!emphasis || emphasis.length === 0) return value.slice(start, end);
  const out: ComponentChildren[] = [];
  let at = start;
  for (const run of emphasis) {
    const from = Math.max(run.start, at);
    const to = Math.min(run.end, end);
    if (to <= from) continue;
    if (from > at) out.push(value.slice(at, from));
    const words = value.slice(from, to);
    const slanted = run.italic ? <em key={`i${from}`}>{words}</em> : words;
    out.push(run.bold ? <strong key={`b${from}`}>{slanted}</strong> : slanted);
    at = to;
  }
  if (at < end) out.push(value.slice(at, end));
  return out;
}

/**
 * A page's blocks as plain structure, for screen readers over the page's image: its headings at
 * their levels, its emphasis, and its tables with their headers.
 */
export function PlainBlocks({ blocks }: { blocks: readonly TextBlock[] }) {
  return <>{blocks.map(plainBlock)}</>;
}

function plainBlock(block: TextBlock, key: number): ComponentChildren {
  switch (block.kind) {
    case 'heading': {
      const Tag = headingTags[block.level];
      return <Tag key={key}>{block.text}</Tag>;
    }
    case 'paragraph':
      return <p key={key}>{emphasised(block.text, 0, block.text.length, block.emphasis)}</p>;
    case 'table': {
      const [first = [], ...rest] = block.rows;
      return (
        <table key={key}>
          {block.header && (
            <thead>
              <tr>
                {first.map((cell, c) => (
                  <th key={c} scope="col">
                    {cell}
                  </th>
                ))}
              </tr>
            </thead>
          )}
          <tbody>
            {(block.header ? rest : block.rows).map((row, r) => (
              <tr key={r}>
                {row.map((cell, c) => (
                  <td key={c}>{cell}</td>
                ))}
              </tr>
            ))}
          </tbody>
        </table>
      );
    }
    case 'figure':
      // The drawing is the page's image, which is named already; its caption is read here.
      return block.caption === '' ? null : (
        <figure key={key}>
          <figcaption>{block.caption}</figcaption>
        </figure>
      );
    default: {
      const unknown: never = block;
      return unknown;
    }
  }
}
