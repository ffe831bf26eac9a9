// What the request road costs over a bare request on the same transport: StaffApi.get against
// open/send/read with the same headers, to the same test-server endpoint on loopback,
// interleaved in rounds so that drift on a busy machine hits both alike.
import { StaffApi } from '../src/core/api';
import { decodeUtf8, readJson } from '../src/core/json';
import { NodeHttpTransport } from '../src/platform/http_node';
import { USER_AGENT } from '../src/platform/http';
import { MemorySecureStore } from '../src/platform/secure_store';
import { MemoryFileSystem } from '../src/platform/files';
import { noLocation } from '../src/platform/location';
import { CSRF_MARKER, startTestServer } from '../test-server/server';

const ROUNDS = 10;
const CALLS_PER_ROUND = 300;
const GOAL = 1.1;
const PATH = '/api/meta';

export default async function (): Promise<string[]> {
  const server = await startTestServer();
  const roadTransport = new NodeHttpTransport({ ca: server.certs.ca });
  const bareTransport = new NodeHttpTransport({ ca: server.certs.ca });
  const api = new StaffApi({
    origin: server.origin,
    csrfMarker: CSRF_MARKER,
    transport: roadTransport,
    secureStore: new MemorySecureStore(),
    files: new MemoryFileSystem(),
    location: noLocation,
  });

  const bare = async () => {
    const request = await bareTransport.open('GET', server.origin + PATH);
    request.setHeader('user-agent', USER_AGENT);
    request.setHeader('accept', 'application/json');
    const reply = await request.send();
    const chunks: Uint8Array[] = [];
    for (let c = await reply.read(); c !== null; c = await reply.read()) chunks.push(c);
    return readJson(decodeUtf8(Buffer.concat(chunks)));
  };
  const road = () => api.get(PATH);

  const time = async (call: () => Promise<unknown>) => {
    const started = process.hrtime.bigint();
    for (let i = 0; i < CALLS_PER_ROUND; i++) await call();
    // The test server keeps every request it saw; drop them so memory stays flat.
    server.requests.length = 0;
    return Number(process.hrtime.bigint() - started) / 1e6;
  };

  try {
    // Warm both connections and the code paths.
    await time(road);
    await time(bare);
    const roadMs: number[] = [];
    const bareMs: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // Alternate which goes first.
      if (round % 2 === 0) {
        roadMs.push(await time(road));
        bareMs.push(await time(bare));
      } else {
        bareMs.push(await time(bare));
        roadMs.push(await time(road));
      }
    }
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
    const ratios = roadMs.map((r, i) => r / bareMs[i]!);
    const ratio = median(ratios);
    const perCall = (ms: number) => `${((ms / CALLS_PER_ROUND) * 1000).toFixed(0)} µs/call`;
    return [
      `GET ${PATH}: ${ROUNDS} rounds of ${CALLS_PER_ROUND} calls each way, one at a time on loopback`,
      `StaffApi.get   ${perCall(median(roadMs))} (median round)`,
      `bare request   ${perCall(median(bareMs))} (median round)`,
      `ratio          ${ratio.toFixed(3)} (median of rounds; ${Math.min(...ratios).toFixed(3)} to ${Math.max(...ratios).toFixed(3)}) ` +
        `goal at most ${GOAL.toFixed(2)}: ${ratio <= GOAL ? 'met' : 'NOT met'}`,
    ];
  } finally {
    api.dispose();
    roadTransport.close();
    bareTransport.close();
    await server.close();
  }
}
