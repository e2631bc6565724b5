import type { RowPositionPlatform } from './rowPosition.types';

// The browser reports a layout only when a row's size changes, one timer and two walks up the page
// per row: rows that move because older ones were added above would keep stale positions, and a
// window of rows costs a burst of forced layouts. The position is read when it is needed instead.
const rowsReportLayout = false;

function rowTop(nativeId: string): number | undefined {
  const row = document.getElementById(nativeId);
  return row instanceof HTMLElement ? row.offsetTop : undefined;
}

({ rowsReportLayout, rowTop }) satisfies RowPositionPlatform;

export { rowsReportLayout, rowTop };
