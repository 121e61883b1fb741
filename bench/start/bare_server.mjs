// The baseline of the start bench: plain node, one http server on a free loopback port.
import { createServer } from 'node:http';

const server = createServer((_req, res) => res.end());
server.listen(0, '127.0.0.1', () => {
  console.log(`listening at http://127.0.0.1:${server.address().port}/`);
});
process.once('SIGTERM', () => server.close());
