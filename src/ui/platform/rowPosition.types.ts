export type RowPositionPlatform = {
  /** Rows report their position through their layout events; where they do not, the list asks `rowTop`. */
  rowsReportLayout: boolean;
  /** The top of the row with this native id inside the list's content, when the row is drawn. */
  rowTop: (nativeId: string) => number | undefined;
};
