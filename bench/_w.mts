/*
 * Runs _w3.mjs in a worker thread and prints its first message, then ends it.
 */
import { Worker } from 'node:worker_threads';
const w = new Worker(new URL('./_w3.mjs', import.meta.url));
w.on('message', (m) => { console.log('got', m); w.terminate(); });
w.on('error', (e) => console.log('err', e.message));
