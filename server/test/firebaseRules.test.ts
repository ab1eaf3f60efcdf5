import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { MAX_OBJECT_BYTES } from '../src/routes/objects.ts';
import { SERVER_ROOT } from '../src/settings.ts';

// The deployment's rules cannot run here; these checks keep them from drifting from the service's.
const read = (name: string): string =>
  fs.readFileSync(path.join(SERVER_ROOT, '..', 'firebase', name), 'utf8');

test('the Firebase rules state the limits the local service enforces', () => {
  const firebase = JSON.parse(read('firebase.json')) as {
    firestore: { rules: string };
    storage: { rules: string };
  };
  const firestore = read(firebase.firestore.rules);
  const storage = read(firebase.storage.rules);
  assert.match(firestore, /match \/users\/\{id\}[^}]*request\.auth\.token\.phone_number == id/);
  assert.match(
    firestore,
    /match \/feedback\/\{id\}[\s\S]*hasOnly\(\['message', 'owner'\]\)[\s\S]*message is string[\s\S]*allow read, delete: if false/,
  );
  assert.match(storage, /name == request\.auth\.token\.phone_number \+ '\.jpg'/);
  assert.match(storage, new RegExp(`request\\.resource\\.size <= ${MAX_OBJECT_BYTES}\\b`));
  assert.match(storage, /match \/feedback\/\{name\}[\s\S]*allow delete: if own\(\);\s*allow read: if false/);
});
