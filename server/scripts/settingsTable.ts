/** Prints the docs' table of the service's settings (docs/settings.md, "## Service settings"). */
import { settingsTable } from '../src/settings.ts';

process.stdout.write(`${settingsTable()}\n`);
