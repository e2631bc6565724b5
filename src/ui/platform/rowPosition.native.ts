import type { RowPositionPlatform } from './rowPosition.types';

// Layout events arrive whenever a row moves, so the positions they report are always current.
const rowsReportLayout = true;
const rowTop = (_nativeId: string): number | undefined => undefined;

({ rowsReportLayout, rowTop }) satisfies RowPositionPlatform;

export { rowsReportLayout, rowTop };
