/*
 * Worker side: folds one accented word and posts the result to the parent.
 */
import { parentPort } from 'node:worker_threads';
import { fold } from '../service/src/db/index';
const x: string = fold('Ávila');
parentPort!.postMessage(x);
