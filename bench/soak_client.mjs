// One thread of the soak's clients (bench/soak.ts starts several, so the clients do not share one
// core): each connection sends one request after the other for the given time, to the servers in
// turn, in the mix of a reseller's day. Plain JavaScript, so a worker thread runs it without a
// loader. Only the loopback addresses it is given are asked.
import http from 'node:http';
import { randomUUID } from 'node:crypto';
import { parentPort, workerData } from 'node:worker_threads';

const { urls, tokens, lines, regionId, connections, seconds } = workerData;
/**
 * The agent's socket limit counts per server, and each connection waits for its answer before
 * sending again, so no request queues here for a free socket.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
const boundary = 'zivarsoakboundary';
const info = JSON.stringify({
  name: 'زبون',
  phone_number1: '07701234567',
  address: 'قرب السوق',
  address2: ' ',
});

/**
 * Resolves on failure too, with status 0 and the error's code or message, so a dropped connection
 * is counted by the caller's loop instead of rejecting and ending the whole run.
 */
function send(url, method, headers, body) {
  return new Promise((resolve) => {
    const request = http.request(url, { method, headers, agent }, (response) => {
      const chunks = [];
      response.on('data', (c) => chunks.push(c));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks) }));
      response.on('error', (error) => resolve({ status: 0, error: error.code ?? error.message }));
    });
    request.on('error', (error) => resolve({ status: 0, error: error.code ?? error.message }));
    // The timeout only signals that the socket has been idle; destroying the request is what
    // raises the error that settles the promise.
    request.setTimeout(30_000, () => request.destroy(new Error('no answer in 30 s')));
    request.end(body);
  });
}

/**
 * Builds the multipart form by hand. Each part opens with the boundary and ends in CRLF, and the
 * final boundary carries two extra dashes; the boundary must match the one in the request's
 * content-type header.
 */
function orderBody(cart) {
  const products = JSON.stringify(
    cart.map((line) => ({ id: line.id, profite: '1500', addon: line.addon, q: 1, type: 'ones', note: '' })),
  );
  return [
    ['products', products],
    ['info', info],
    ['ship_id', String(regionId)],
  ]
    .map(
      ([name, value]) =>
        `--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
    )
    .join('')
    .concat(`--${boundary}--\r\n`);
}

// browse 40 %, cart check 20 %, order 30 %, order history 10 %
const kinds = ['browse', 'browse', 'browse', 'browse', 'card', 'card', 'order', 'order', 'order', 'history'];
/**
 * The one tally shared by this thread's connections. Orders in `unanswered` include those refused
 * with an error status, not only those that got no answer.
 */
const result = {
  counts: {},
  latencies: { browse: [], card: [], order: [], history: [] },
  errors: {},
  accepted: [],
  unanswered: [],
};

async function connection(c) {
  const token = tokens[c % tokens.length];
  const auth = { authorization: `Bearer ${token}` };
  const until = performance.now() + seconds * 1000;
  // Starting at `c` spreads the connections over the servers: with two urls, connection 1 asks the
  // second, then the first. The deadline is checked only before a request, so the last one may
  // finish after it.
  for (let i = c; performance.now() < until; i++) {
    const kind = kinds[Math.floor(Math.random() * kinds.length)];
    const base = urls[i % urls.length];
    let sent;
    let answer;
    let cart = null;
    if (kind === 'browse') {
      const path =
        Math.random() < 0.5
          ? '/public-user/product/all'
          : `/public-user/product/id/${lines[Math.floor(Math.random() * lines.length)].id}`;
      sent = performance.now();
      answer = await send(base + path, 'GET', {});
    } else if (kind === 'card') {
      const ids = Array.from({ length: 3 }, () => lines[Math.floor(Math.random() * lines.length)].id);
      sent = performance.now();
      answer = await send(`${base}/card?${ids.map((id) => `products=${id}`).join('&')}`, 'GET', auth);
    } else if (kind === 'history') {
      sent = performance.now();
      answer = await send(`${base}/order/myorders`, 'GET', auth);
    } else {
      const count = 1 + Math.floor(Math.random() * 3);
      cart = [];
      // Draws until the products differ, so `lines` must hold at least three entries or a cart of
      // three would never fill.
      while (cart.length < count) {
        const line = lines[Math.floor(Math.random() * lines.length)];
        if (!cart.includes(line)) cart.push(line);
      }
      sent = performance.now();
      answer = await send(
        `${base}/order/`,
        'POST',
        {
          ...auth,
          'content-type': `multipart/form-data; boundary=${boundary}`,
          'idempotency-key': randomUUID(),
        },
        orderBody(cart),
      );
    }
    // Failed requests are timed as well, so a timeout adds about 30 s to its kind's latencies.
    result.latencies[kind].push(performance.now() - sent);
    result.counts[kind] = (result.counts[kind] ?? 0) + 1;
    if (answer.status === 200) {
      if (cart)
        result.accepted.push({ id: JSON.parse(answer.body.toString()).id, lines: cart.map((l) => l.id) });
    } else {
      // Groups failures by cause, for example `order 503`, or `no answer (ECONNRESET)` when the
      // status is 0.
      const reason = answer.status === 0 ? `no answer (${answer.error})` : `${kind} ${answer.status}`;
      result.errors[reason] = (result.errors[reason] ?? 0) + 1;
      if (cart) result.unanswered.push(cart.map((l) => l.id));
    }
  }
}

await Promise.all(Array.from({ length: connections }, (_, c) => connection(c)));
// Closes the idle kept-alive sockets once every connection has finished; the result is posted
// once, complete.
agent.destroy();
parentPort.postMessage(result);
