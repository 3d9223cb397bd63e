/*
 * Registers tsx, then loads _w2.ts dynamically, since a static import would run before
 * `register()`.
 */
import { register } from 'tsx/esm/api';
register();
await import('./_w2.ts');
