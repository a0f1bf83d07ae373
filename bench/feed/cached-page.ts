// The home's first paint from the page cache. With "?seed" the home's calls are answered from
// canned rows once, so the page cache stores its copies; without, the bench turns the network
// off (the app's view of it) and the home paints from those copies.
import type { HttpTransport } from '../../src/core/rest';
import { latestRows } from './rows';
import { reportTilesPainted } from './paint';
import { mountHome, readRequest, reply } from './home-app';

const seeding = location.search.includes('seed');

const answers: Record<string, unknown> = {
  'zul/sms/everycount': [],
  'zul/actapi/lstall': [{ id: 1, path: '/img/', pic: 'b1.png' }],
  'zul/show/lstrecshowv2': latestRows(5000, 12),
  'zul/guidapi/guidinflst': [],
  'zul/lineapi/lstrecline': [],
};

const transport: HttpTransport = async (req) => {
  if (!seeding) throw new Error('offline');
  return reply(answers[readRequest(req).path] ?? []);
};

mountHome(transport);
reportTilesPainted(12);
