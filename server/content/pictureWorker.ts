// A thread that draws the episode thumbnails, so that the server's own thread goes on answering.
import { parentPort } from 'node:worker_threads';
import { renderRasterPicture } from './pictures.ts';

parentPort?.on('message', (name: string) => parentPort!.postMessage(renderRasterPicture(name)));
