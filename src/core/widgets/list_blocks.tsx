import type { CSSProperties, ReactNode } from 'react';

/** The most rows a block holds. */
export const BLOCK_ROWS = 25;

export interface ListBlock<T> {
  readonly key: string;
  readonly rows: readonly T[];
}

/**
 * Cuts a long list into blocks that a change at either end leaves alone, for as long as the list
 * is shown. A row's block is fixed by the order in which its section first showed it: a row
 * added at the end joins the last block or opens one, and rows that leave from the front (sent,
 * delivered) empty their own blocks only, so the rows of every other block keep their place.
 * Rows of different sections never share a block.
 */
export class ListBlocks {
  /** By section, each row's place in the order the section first showed it. */
  private readonly _places = new Map<string, Map<string, number>>();

  blocks<T>(
    rows: readonly T[],
    idOf: (row: T) => string,
    sectionOf: (row: T) => string = () => '',
  ): ListBlock<T>[] {
    const blocks: { key: string; rows: T[] }[] = [];
    const opened = new Map<string, number>();
    let group: string | null = null;
    for (const row of rows) {
      const section = sectionOf(row);
      const here = `${section}.${Math.floor(this._placeOf(section, idOf(row)) / BLOCK_ROWS)}`;
      if (here !== group) {
        group = here;
        // Rows out of their first order may come back to a block already closed: it opens again
        // under a key of its own.
        const n = opened.get(here) ?? 0;
        opened.set(here, n + 1);
        blocks.push({ key: n === 0 ? here : `${here}.${n}`, rows: [] });
      }
      blocks[blocks.length - 1].rows.push(row);
    }
    return blocks;
  }

  private _placeOf(section: string, id: string): number {
    let places = this._places.get(section);
    if (places === undefined) {
      places = new Map();
      this._places.set(section, places);
    }
    let place = places.get(id);
    if (place === undefined) {
      // Places are never given back, so a row that comes again later goes at the end.
      place = places.size;
      places.set(id, place);
    }
    return place;
  }
}

/**
 * One block of a long list: out of sight it is neither laid out nor painted until it comes near,
 * and takes the room `rowHeight` says until it has been laid out once.
 */
export function ListBlockView({
  rowCount,
  rowHeight,
  gap = 0,
  ink = 0,
  children,
}: {
  rowCount: number;
  /** A row's height until the block has been laid out once. */
  rowHeight: number;
  /** The room between two rows, as the list keeps between its blocks. */
  gap?: number;
  /** How far the rows draw outside their boxes (a card's shadow), which the block would clip. */
  ink?: number;
  children: ReactNode;
}) {
  const style: CSSProperties = {
    contentVisibility: 'auto',
    containIntrinsicSize: `auto ${rowCount * rowHeight + (rowCount - 1) * gap + 2 * ink}px`,
    display: 'flex',
    flexDirection: 'column',
    gap: `${gap}px`,
    padding: `${ink}px`,
    margin: `${-ink}px`,
  };
  return <div style={style}>{children}</div>;
}
