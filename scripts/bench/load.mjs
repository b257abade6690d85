// The server bench's load, in a process of its own so that the client never shares an event loop
// with a server or with the bench that orders the runs. Started with an IPC channel (`fork`); each
// message { id, url, connections, threads, seconds, requests, headers? } is one autocannon run, answered
// with { id, result } or { id, error }. It ends when the bench lets go of the channel.
//
// Reading 60 KB answers costs the client more than writing them costs a bare server, so above one
// connection the connections are shared by several threads (autocannon's workers); otherwise the
// client, not the server, would set the pace.

import autocannon from 'autocannon';

/** What the bench reads of autocannon's result. */
function summary(r) {
  return {
    requests: r.requests.total,
    duration: r.duration,
    non2xx: r.non2xx,
    errors: r.errors,
    timeouts: r.timeouts,
    bytes: r.throughput.total,
    latencyMs: { p50: r.latency.p50, p99: r.latency.p99, max: r.latency.max },
    statusCodes: Object.fromEntries(
      Object.entries(r.statusCodeStats ?? {}).map(([code, s]) => [code, s.count]),
    ),
  };
}

process.on('message', (job) => {
  autocannon({
    url: job.url,
    connections: job.connections,
    duration: job.seconds,
    ...(job.headers ? { headers: job.headers } : {}),
    // Per thread in autocannon's worker mode.
    maxOverallRequests: Math.ceil(job.requests / job.threads),
    ...(job.threads > 1 ? { workers: job.threads } : {}),
  }).then(
    (r) => process.send({ id: job.id, result: summary(r) }),
    (err) => process.send({ id: job.id, error: String(err?.message ?? err) }),
  );
});
process.on('disconnect', () => process.exit(0));
