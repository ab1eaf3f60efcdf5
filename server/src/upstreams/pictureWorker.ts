/**
 * A picture worker thread: renders one prompt per message and answers with the PNG bytes, so
 * the CPU-heavy drawing never holds up the service's event loop.
 */
import { parentPort } from 'node:worker_threads';
import { generatePicture } from './pictureGenerator.ts';

export interface PictureJob {
  id: number;
  prompt: string;
}

export type PictureAnswer = { id: number; png: Uint8Array } | { id: number; error: string };

const port = parentPort;
if (port === null) throw new Error('pictureWorker.ts runs only as a worker thread');

port.on('message', (job: PictureJob) => {
  let answer: PictureAnswer;
  try {
    answer = { id: job.id, png: generatePicture(job.prompt) };
  } catch (error) {
    // A bad render fails its own job; the thread stays up for the next one.
    answer = { id: job.id, error: error instanceof Error ? error.message : String(error) };
  }
  port.postMessage(answer);
});
