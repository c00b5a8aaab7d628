// Run by server_attack.ts in a process of its own, so the load generator does not share an event loop
// with the probe it disturbs: `login_flood.ts URL COUNT` sends COUNT failed sign-ins, each with a
// login name never used before, over 20 connections, and prints the status counts as JSON.
import autocannon from 'autocannon';

const [url, count] = [process.argv[2] as string, Number(process.argv[3])];
let n = 0;
const r = await autocannon({
  url,
  amount: count,
  connections: 20,
  requests: [
    {
      method: 'POST',
      path: '/api/login',
      headers: { 'content-type': 'application/json' },
      setupRequest: (req: Record<string, unknown>) => ({
        ...req,
        body: JSON.stringify({ email: `flood-${n++}@flood.test`, password: 'not the password' }),
      }),
    },
  ],
});
console.log(JSON.stringify({ sent: r.requests.total, '2xx': r['2xx'], '4xx': r['4xx'], errors: r.errors }));
