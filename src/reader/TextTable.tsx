import { Component, type ComponentChildren } from 'preact';

export interface TextTableProps {
  /** Each cell's text as the view shows it, and its piece of the page's text. */
  rows: readonly (readonly { piece: number; text: string; shown: ComponentChildren }[])[];
  /** The first row heads the columns. */
  header: boolean;
  /** The text size: a table that did not fit may fit at another, and the other way round. */
  size: number;
}

interface TextTableState {
  /** Set row by row: as a grid, a word of some column would not fit the screen's width. */
  stacked: boolean;
}

/** The table's words, which with the text size decide whether it fits. */
const wordsOf = (rows: TextTableProps['rows']): string =>
  rows.map((row) => row.map((cell) => cell.text).join('\t')).join('\n');

/**
 * A table of the page at the screen's width, its cells wrapped and its header row kept. Where
 * even wrapped its columns do not fit (a word wider than its column could be), it is set row by
 * row instead, each cell under its column's heading: a sideways drag turns the page, so a table
 * must never scroll sideways.
 */
export class TextTable extends Component<TextTableProps, TextTableState> {
  private table: HTMLTableElement | null = null;

  constructor(props: TextTableProps) {
    super(props);
    this.state = { stacked: false };
  }

  override componentDidMount(): void {
    this.measure();
  }

  /**
   * Measured again only for new words or a new size, as a grid (set back once, before the frame
   * is painted): the cells are rendered anew with every mark and selection, and each measure
   * lays the page out.
   */
  override componentDidUpdate(previous: TextTableProps, before: TextTableState): void {
    if (previous.size !== this.props.size || wordsOf(previous.rows) !== wordsOf(this.props.rows)) {
      if (this.state.stacked) this.setState({ stacked: false });
      else this.measure();
    } else if (before.stacked && !this.state.stacked) this.measure();
  }

  /** A grid wider than the text's column: its words ask more than the screen has. */
  private measure(): void {
    const table = this.table;
    const column = table?.parentElement;
    if (!table || !column) return;
    const style = getComputedStyle(column);
    const room =
      column.clientWidth -
      Number.parseFloat(style.paddingLeft) -
      Number.parseFloat(style.paddingRight);
    if (room > 0 && table.offsetWidth > room + 1) this.setState({ stacked: true });
  }

  override render({ rows, header }: TextTableProps, { stacked }: TextTableState) {
    const [first = [], ...rest] = rows;
    const heads = header ? first.map((cell) => cell.text) : [];
    const body = header ? rest : rows;
    return (
      <table
        class={`text-page-table${stacked ? ' stacked' : ''}`}
        ref={(el) => {
          this.table = el;
        }}
      >
        {header && (
          <thead class={stacked ? 'tk-visually-hidden' : undefined}>
            <tr>
              {first.map((cell, c) => (
                <th key={c} scope="col" data-piece={cell.piece}>
                  {cell.shown}
                </th>
              ))}
            </tr>
          </thead>
        )}
        <tbody>
          {body.map((row, r) => (
            <tr key={r}>
              {row.map((cell, c) => (
                <td
                  key={c}
                  data-piece={cell.piece}
                  data-label={stacked && heads[c] ? heads[c] : undefined}
                >
                  {cell.shown}
                </td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
    );
  }
}
