// The bare stack the service is measured against: Hono on Node answering a posted form with a
// small JSON object, with nothing of the service in between. Prints its address when it listens.
import { serve } from '@hono/node-server';
import { Hono } from 'hono';

const app = new Hono();
app.post('/api/v1/', async (c) => {
  await c.req.text();
  return c.json({ resultado: 1 });
});
serve({ fetch: app.fetch, port: Number(process.env.PORT || 0), hostname: '127.0.0.1' }, (info) => {
  console.log(`listening at http://127.0.0.1:${info.port}/`);
});
