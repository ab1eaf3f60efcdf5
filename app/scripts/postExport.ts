/**
 * After `expo export --platform web`: finishes the export for serving (see webExport.ts).
 *   node --import tsx scripts/postExport.ts dist
 */
import path from 'node:path';

import { finishExport } from './webExport';

const exportDir = path.resolve(process.argv[2] ?? 'dist');
finishExport(exportDir).then(
  (totals) => {
    const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;
    const drawn = totals.firstPagesProblem === null ? 'the first pages drawn, ' : '';
    console.log(
      `Finished ${path.relative(process.cwd(), exportDir) || '.'}: ${drawn}Latin font faces, first page fonts ` +
        `and script priority in index.html, ${totals.files} files compressed, ${kib(totals.raw)} raw, ` +
        `${kib(totals.gzip)} gzip, ${kib(totals.brotli)} brotli`,
    );
    if (totals.firstPagesProblem !== null) {
      console.warn(
        `post-export: the first pages could not be drawn, so the page shows its splash until the app ` +
          `has drawn: ${totals.firstPagesProblem}`,
      );
    }
  },
  (error: unknown) => {
    console.error(`post-export: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  },
);
