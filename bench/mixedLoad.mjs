// The load of bench/balancer.ts in a process of its own (started on the processors set aside for it): autocannon
// with the job in the JSON file named by the first argument ({ url, requests, connections, seconds, workers }), each
// connection going through the requests in turn. Prints autocannon's figures as one line of JSON.
import fs from 'node:fs';
import autocannon from 'autocannon';

const job = JSON.parse(fs.readFileSync(process.argv[2], 'utf8'));
const result = await autocannon({
  url: job.url,
  connections: job.connections,
  duration: job.seconds,
  workers: job.workers,
  requests: job.requests,
});
console.log(
  JSON.stringify({
    perSecond: result.requests.average,
    total: result.requests.total,
    p50: result.latency.p50,
    p99: result.latency.p99,
    non2xx: result.non2xx,
    errors: result.errors + result.timeouts,
    cpuSeconds: (process.cpuUsage().user + process.cpuUsage().system) / 1e6,
  }),
);
