/**
 * Operator command: prints the feedback users sent (the id they gave, usually an e-mail address,
 * and the message) and the screenshots stored with it. Reads the data folder named by
 * NUVRA_DATA_DIR; safe to run while the service is up.
 */
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { openDatabaseReadOnly } from './db.ts';
import { SIDECAR_SUFFIX, type ObjectInfo } from './objects.ts';
import { loadSettings } from './settings.ts';

/**
 * Keeps a message on one line of the report whatever it contains, and keeps it from steering the
 * operator's terminal: C0 and C1 controls (escape sequences) and bidirectional overrides go.
 */
function oneLine(text: string): string {
  // eslint-disable-next-line no-control-regex -- control characters are exactly what is replaced
  return text.replace(/[\u0000-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069]+/g, ' ').trim();
}

export function feedbackReport(dataDir: string): string {
  const lines: string[] = [`Feedback in ${dataDir}`, ''];

  const db = openDatabaseReadOnly(dataDir);
  const rows = db
    ? (db
        .prepare(
          "SELECT id, data, updated_at FROM documents WHERE collection = 'feedback' ORDER BY updated_at, id",
        )
        .all() as Array<{
        id: string;
        data: string;
        updated_at: number;
      }>)
    : [];
  db?.close();

  lines.push(`Messages (${rows.length})`);
  if (rows.length === 0) lines.push('  none');
  for (const row of rows) {
    let message = '';
    try {
      const data = JSON.parse(row.data) as { message?: unknown };
      message = typeof data.message === 'string' ? data.message : row.data;
    } catch {
      message = row.data;
    }
    lines.push(`  ${oneLine(row.id)} (${new Date(row.updated_at).toISOString()}): ${oneLine(message)}`);
  }

  const folder = path.join(dataDir, 'objects', 'feedback');
  const names = fs.existsSync(folder)
    ? fs
        .readdirSync(folder)
        .filter((name) => !name.startsWith('.') && !name.endsWith(SIDECAR_SUFFIX))
        .sort()
    : [];
  lines.push('', `Screenshots (${names.length})`);
  if (names.length === 0) lines.push('  none');
  for (const name of names) {
    const size = fs.statSync(path.join(folder, name)).size;
    let details = 'no metadata';
    try {
      const info = JSON.parse(
        fs.readFileSync(path.join(folder, name + SIDECAR_SUFFIX), 'utf8'),
      ) as ObjectInfo;
      details = oneLine(
        `${info.contentType}, updated ${info.updatedAt}, metadata ${JSON.stringify(info.metadata)}`,
      );
    } catch {
      // A screenshot without a readable sidecar is still listed with its size.
    }
    lines.push(`  ${path.join(folder, name)}: ${size} bytes, ${details}`);
  }
  return `${lines.join('\n')}\n`;
}

const runDirectly = process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href;
if (runDirectly) {
  try {
    process.stdout.write(feedbackReport(loadSettings(process.env).dataDir));
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exitCode = 1;
  }
}
