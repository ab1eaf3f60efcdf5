/**
 * The access rules of objects, as firebase/storage.rules has them: a signed-in user writes and
 * deletes only feedback/<own phone number>.jpg; each upload counts against the hour's uploads
 * and the user's stored bytes. Nothing is read back by users.
 */
import type { Logger } from '../logger.ts';
import type { ObjectStore } from '../storage/stores.ts';
import type { Limits } from './limits.ts';
import { Refusal } from './refusal.ts';

export class Screenshots {
  constructor(
    private readonly objects: ObjectStore,
    private readonly limits: Limits,
    private readonly logger: Logger,
    private readonly now: () => number,
  ) {}

  /** Refuses every object name but the caller's own screenshot. */
  checkOwnName(caller: string, name: string): void {
    if (name !== `${caller}.jpg`) {
      throw new Refusal('forbidden', 'User does not have permission to access this object.', {
        log: 'objects: storage/unauthorized',
      });
    }
  }

  async put(
    caller: string,
    bytes: Buffer,
    contentType: string,
    metadata: Record<string, string>,
  ): Promise<void> {
    const objectPath = `feedback/${caller}.jpg`;
    await this.limits.checkStorage(caller, bytes.length, { object: objectPath });
    await this.limits.take('uploads', caller);
    await this.objects.put(objectPath, bytes, contentType, metadata, caller, this.now());
    this.logger.info(`objects: stored a feedback screenshot (${bytes.length} bytes)`);
  }

  /** Removes the caller's screenshot; refused (not found) when there is none. */
  async remove(caller: string): Promise<void> {
    if (!(await this.objects.remove(`feedback/${caller}.jpg`))) {
      throw new Refusal('not-found', 'No object exists at the desired reference.', {
        log: 'objects: storage/object-not-found',
      });
    }
    this.logger.info('objects: deleted a feedback screenshot');
  }
}
