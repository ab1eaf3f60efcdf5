/**
 * Operator command: prints the feedback users sent (the id they gave, usually an e-mail address,
 * the number of the user who wrote it, and the message) and the screenshots stored with it; `--save <folder>` also writes the
 * screenshots out as files. Reads the service's database (NUVRA_DATABASE_URL, else the data
 * folder NUVRA_DATA_DIR); safe to run while the service is up.
 */
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { loadSettings } from '../settings.ts';
import { openStorageForCommand, type StoredDocument, type StoredObject } from '../storage/index.ts';
import type { DataLocation } from './subscription.ts';

/**
 * Keeps a message on one line of the report whatever it contains, and keeps it from steering the
 * operator's terminal: C0 and C1 controls (escape sequences) and bidirectional overrides go.
 */
function oneLine(text: string): string {
  // eslint-disable-next-line no-control-regex -- control characters are exactly what is replaced
  return text.replace(/[\u0000-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069]+/g, ' ').trim();
}

/** What the database holds: feedback documents and screenshots, read through the stores. */
async function readFeedback(
  location: DataLocation,
): Promise<{ messages: StoredDocument[]; screenshots: StoredObject[] }> {
  const storage = await openStorageForCommand(location, { readOnly: true });
  if (storage === null) return { messages: [], screenshots: [] };
  try {
    return {
      messages: await storage.documents.list('feedback'),
      screenshots: await storage.objects.list('feedback/'),
    };
  } finally {
    await storage.close();
  }
}

/**
 * The report; with `saveTo`, each screenshot is also written there as a file of its own name
 * (private to the operator), for viewing.
 */
export async function feedbackReport(location: DataLocation, saveTo?: string): Promise<string> {
  const where = location.databaseUrl !== null ? 'the PostgreSQL database' : location.dataDir;
  const lines: string[] = [`Feedback in ${where}`, ''];
  const { messages, screenshots } = await readFeedback(location);

  lines.push(`Messages (${messages.length})`);
  if (messages.length === 0) lines.push('  none');
  for (const row of messages) {
    let message = '';
    let from = '';
    try {
      const data = JSON.parse(row.data) as { message?: unknown; owner?: unknown };
      message = typeof data.message === 'string' ? data.message : row.data;
      if (typeof data.owner === 'string') from = ` from ${oneLine(data.owner)}`;
    } catch {
      message = row.data;
    }
    lines.push(`  ${oneLine(row.id)}${from} (${new Date(row.updatedAt).toISOString()}): ${oneLine(message)}`);
  }

  lines.push('', `Screenshots (${screenshots.length})`);
  if (screenshots.length === 0) lines.push('  none');
  if (saveTo !== undefined && screenshots.length > 0) fs.mkdirSync(saveTo, { recursive: true, mode: 0o700 });
  for (const shot of screenshots) {
    const details = oneLine(
      `${shot.contentType}, updated ${shot.updatedAt}, metadata ${JSON.stringify(shot.metadata)}`,
    );
    let where = '';
    if (saveTo !== undefined) {
      // Names were checked when stored (no "/", no ".."); basename keeps it so regardless.
      const file = path.join(saveTo, path.basename(shot.path));
      fs.writeFileSync(file, shot.bytes, { mode: 0o600 });
      where = ` (saved as ${file})`;
    }
    lines.push(`  ${oneLine(shot.path)}: ${shot.size} bytes, ${details}${where}`);
  }
  return `${lines.join('\n')}\n`;
}

const runDirectly = process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href;
if (runDirectly) {
  const run = async (): Promise<void> => {
    const save = process.argv.indexOf('--save');
    const saveTo = save === -1 ? undefined : process.argv[save + 1];
    if (save !== -1 && saveTo === undefined)
      throw new Error('--save needs a folder to write the screenshots to');
    process.stdout.write(await feedbackReport(loadSettings(process.env), saveTo));
  };
  run().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exitCode = 1;
  });
}
