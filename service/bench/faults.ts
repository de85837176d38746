import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { hashPassword } from '../src/console/passwords.js';
import { applyContent } from '../src/content/import.js';
import { openStore } from '../src/db/store.js';
import { demoContent } from '../src/demo/generate.js';
import { StaffRepository } from '../src/repositories/staff.js';
import { startService } from '../tools/start-service.mjs';
import { startCluster, type Cluster } from './postgres-cluster.js';

/**
 * What the database's faults do to two instances of the service on one PostgreSQL, in figures:
 *
 *   npm run faults:service
 *
 * A throwaway cluster on FAULTS_PG_PORT (default 55441) holds the demo content; two instances
 * listen on FAULTS_PORT and the port after it (default: free ports). Under a steady load on both,
 * the database is restarted three times (`pg_ctl restart -m fast`), stopped for 20 s, and hung for
 * 20 s (SIGSTOP on its processes). For each: whether both instances are still alive, the share of
 * requests that failed from the fault until both answer again, the longest request, and the
 * seconds from the database's return until both instances serve from it again. An instance that
 * died is started anew before the next fault, so that every fault is measured. Then two staff
 * members, each signed in on another instance, save 50 news items and 30 lawyers at the same
 * instants; every save that does not land counts as a failure.
 */

const PG_PORT = Number(process.env['FAULTS_PG_PORT'] ?? 55441);
const PORT = Number(process.env['FAULTS_PORT'] ?? 0);
const OUTAGE_S = 20;
const WORKERS_PER_INSTANCE = 4;
/** Beyond this a fault counts as not recovered from. */
const RECOVERY_LIMIT_MS = 30_000;
const PASSWORD = 'a long enough password';

type Service = Awaited<ReturnType<typeof startService>>;

interface Instance {
  name: string;
  port: number;
  dataDir: string;
  service: Service;
  token: string;
}

interface Sample {
  start: number;
  end: number;
  ok: boolean;
}

const SECRET = randomBytes(32).toString('base64');
const DATA = mkdtempSync(join(tmpdir(), 'kelvanor-faults-'));

async function launch(name: string, port: number, url: string): Promise<Instance> {
  const dataDir = join(DATA, name);
  const service = await startService({
    port,
    dataDir,
    env: { DATABASE_URL: url, TOKEN_SECRET: SECRET },
  });
  const token = await (await fetch(`${service.origin}/ws/ws.php?ToDo=CreateToken`)).text();
  return { name, port: Number(new URL(service.origin).port), dataDir, service, token };
}

/** Starts anew an instance whose process has ended; answers whether it had to. */
async function revive(instances: Instance[], index: number, url: string): Promise<boolean> {
  const instance = instances[index]!;
  if (instance.service.running()) return false;
  instances[index] = await launch(instance.name, instance.port, url);
  return true;
}

const REQUESTS = [
  'ToDo=AppVersion',
  'ToDo=ShowNews&Page=1',
  'ToDo=PSearchLawyer&Name=0&LastName=%DA%A9%D8%B1&LawyersLiNo=0&Address=0&CityID=0',
  'ToDo=ViewLawyerInfo&LawyerID=7',
  'ToDo=GetCites',
];

/** A steady load on every instance, every request's outcome kept. */
function load(instances: Instance[]) {
  const samples: Sample[] = [];
  let running = true;
  const worker = async (index: number, offset: number) => {
    for (let n = offset; running; n++) {
      const instance = instances[index]!;
      const start = Date.now();
      let ok: boolean;
      try {
        const reply = await fetch(
          `http://127.0.0.1:${instance.port}/ws/ws.php?${REQUESTS[n % REQUESTS.length]}&TokenString=${encodeURIComponent(instance.token)}`,
          { signal: AbortSignal.timeout(60_000) },
        );
        await reply.arrayBuffer();
        ok = reply.status === 200;
      } catch {
        ok = false;
      }
      samples.push({ start, end: Date.now(), ok });
      if (!ok) await sleep(50);
    }
  };
  const workers = instances.flatMap((_instance, index) =>
    Array.from({ length: WORKERS_PER_INSTANCE }, (_, w) => worker(index, w)),
  );
  return {
    samples,
    stop: async () => {
      running = false;
      await Promise.all(workers);
    },
  };
}

/** Whether an instance serves from the database: healthz says so and a news page is read. */
async function whole(instance: Instance): Promise<boolean> {
  try {
    const health = await fetch(`http://127.0.0.1:${instance.port}/healthz`, {
      signal: AbortSignal.timeout(2000),
    });
    if (health.status !== 200) return false;
    const news = await fetch(
      `http://127.0.0.1:${instance.port}/ws/ws.php?ToDo=ShowNews&Page=1&TokenString=${encodeURIComponent(instance.token)}`,
      { signal: AbortSignal.timeout(2000) },
    );
    return news.status === 200;
  } catch {
    return false;
  }
}

/** The moment both instances serve again, or undefined when they do not within the limit. */
async function recovered(instances: Instance[], since: number): Promise<number | undefined> {
  while (Date.now() - since < RECOVERY_LIMIT_MS) {
    if (instances.every((instance) => instance.service.running())) {
      const answers = await Promise.all(instances.map(whole));
      if (answers.every(Boolean)) return Date.now();
    } else {
      return undefined;
    }
    await sleep(100);
  }
  return undefined;
}

/** The longest /healthz answer seen on any instance while `during` runs, polled twice a second. */
async function healthTimes(instances: Instance[], during: Promise<unknown>) {
  let longest = 0;
  let slowest503: number | undefined;
  let done = false;
  void during.finally(() => (done = true));
  const poll = async (instance: Instance) => {
    while (!done) {
      const start = Date.now();
      let status: number;
      try {
        status = (
          await fetch(`http://127.0.0.1:${instance.port}/healthz`, { signal: AbortSignal.timeout(30_000) })
        ).status;
      } catch {
        status = 0;
      }
      const took = Date.now() - start;
      longest = Math.max(longest, took);
      if (status === 503) slowest503 = Math.max(slowest503 ?? 0, took);
      await sleep(500);
    }
  };
  await Promise.all([during, ...instances.map(poll)]);
  return { longest, slowest503 };
}

interface FaultFigures {
  fault: string;
  alive: string;
  failed: string;
  longest: string;
  recovery: string;
  health?: string;
}

async function measure(
  fault: string,
  instances: Instance[],
  url: string,
  act: () => Promise<void>,
): Promise<FaultFigures> {
  const running = load(instances);
  await sleep(1500);
  const from = Date.now();
  let health: string | undefined;
  if (fault.includes('SIGSTOP')) {
    const times = await healthTimes(instances, act());
    health =
      `longest /healthz ${(times.longest / 1000).toFixed(1)} s` +
      (times.slowest503 === undefined
        ? ', never 503'
        : `, 503 after at most ${(times.slowest503 / 1000).toFixed(1)} s`);
  } else {
    await act();
  }
  const back = Date.now();
  const at = await recovered(instances, back);
  const until = at ?? Date.now();
  await sleep(1000);
  await running.stop();
  const alive = instances.filter((instance) => instance.service.running()).length;
  const during = running.samples.filter((sample) => sample.start >= from && sample.start <= until);
  const failed = during.filter((sample) => !sample.ok).length;
  const longest = Math.max(0, ...during.map((sample) => sample.end - sample.start));
  const figures: FaultFigures = {
    fault,
    alive: `${alive} of ${instances.length}`,
    failed: `${during.length === 0 ? 0 : ((100 * failed) / during.length).toFixed(1)} % of ${during.length}`,
    longest: `${(longest / 1000).toFixed(1)} s`,
    recovery: at === undefined ? 'never' : `${((at - back) / 1000).toFixed(1)} s`,
    ...(health === undefined ? {} : { health }),
  };
  for (let index = 0; index < instances.length; index++) {
    if (await revive(instances, index, url)) figures.alive += ` (${instances[index]!.name} started anew)`;
  }
  return figures;
}

/** A staff member's browser on one instance: its cookies and the form token of the page it read last. */
class Staff {
  private readonly cookies = new Map<string, string>();
  private csrf = '';

  constructor(private readonly instance: () => Instance) {}

  private async request(path: string, init: RequestInit = {}): Promise<Response> {
    const reply = await fetch(`http://127.0.0.1:${this.instance().port}/admin${path}`, {
      ...init,
      redirect: 'manual',
      headers: { ...init.headers, cookie: [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ') },
      signal: AbortSignal.timeout(30_000),
    });
    for (const cookie of reply.headers.getSetCookie()) {
      const [pair] = cookie.split(';');
      const [name, value] = pair!.split('=');
      if (name !== undefined && value !== undefined) this.cookies.set(name.trim(), value);
    }
    return reply;
  }

  /** Reads a page, keeping its form token. */
  async open(path: string): Promise<void> {
    const body = await (await this.request(path)).text();
    this.csrf = /name="_csrf" value="([^"]+)"/.exec(body)?.[1] ?? this.csrf;
  }

  /** Sends a form; answers whether the change landed (the console's redirect after a save). */
  async send(path: string, fields: Record<string, string>): Promise<boolean> {
    try {
      const reply = await this.request(path, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ _csrf: this.csrf, ...fields }).toString(),
      });
      await reply.arrayBuffer();
      return reply.status === 303;
    } catch {
      return false;
    }
  }

  async signIn(username: string): Promise<void> {
    await this.open('/sign-in');
    if (!(await this.send('/sign-in', { username, password: PASSWORD })))
      throw new Error(`${username} could not sign in`);
  }
}

/** Two staff members, one on each instance, saving at the same instants; answers the failures. */
async function savingTogether(
  staff: Staff[],
  rounds: number,
  form: string,
  target: string,
  fields: (who: number, round: number) => Record<string, string>,
): Promise<number> {
  let failures = 0;
  for (let round = 1; round <= rounds; round++) {
    await Promise.all(staff.map((member) => member.open(form)));
    const landed = await Promise.all(staff.map((member, who) => member.send(target, fields(who, round))));
    failures += landed.filter((ok) => !ok).length;
  }
  return failures;
}

async function main(): Promise<void> {
  console.log(`A throwaway PostgreSQL cluster on 127.0.0.1:${PG_PORT}, the demo content, two instances…`);
  const cluster: Cluster = await startCluster(PG_PORT);
  const instances: Instance[] = [];
  try {
    const { store } = await openStore({ url: cluster.url });
    await applyContent(store, demoContent());
    const accounts = new StaffRepository(store.db);
    const hash = await hashPassword(PASSWORD);
    for (const name of ['staff-one', 'staff-two']) await accounts.add(name, 'editor', hash, Date.now());
    await store.close();
    instances.push(await launch('one', PORT, cluster.url));
    instances.push(await launch('two', PORT === 0 ? 0 : PORT + 1, cluster.url));

    const figures: FaultFigures[] = [];
    for (let n = 1; n <= 3; n++) {
      figures.push(
        await measure(`restart ${n} (pg_ctl restart -m fast)`, instances, cluster.url, () =>
          cluster.restart(),
        ),
      );
    }
    figures.push(
      await measure(`stop for ${OUTAGE_S} s, then start`, instances, cluster.url, async () => {
        await cluster.stop();
        await sleep(OUTAGE_S * 1000);
        await cluster.start();
      }),
    );
    figures.push(
      await measure(`hang for ${OUTAGE_S} s (SIGSTOP)`, instances, cluster.url, async () => {
        const processes = await cluster.processes();
        for (const pid of processes) process.kill(pid, 'SIGSTOP');
        await sleep(OUTAGE_S * 1000);
        for (const pid of processes) process.kill(pid, 'SIGCONT');
      }),
    );
    console.log('\nThe database under load, two instances:');
    console.table(figures);

    const staff = [new Staff(() => instances[0]!), new Staff(() => instances[1]!)];
    await staff[0]!.signIn('staff-one');
    await staff[1]!.signIn('staff-two');
    const newsFailures = await savingTogether(staff, 50, '/news/new', '/news', (who, round) => ({
      title: `خبر ${round} از کارمند ${who + 1}`,
      summary: '',
      text: '',
      date: '۱۴۰۵/۰۹/۲۰',
    }));
    const lawyerFailures = await savingTogether(staff, 30, '/lawyers/new', '/lawyers', (who, round) => ({
      name: `آزمون${round}`,
      lastName: `همزمان${who + 1}`,
      licenceType: 'پایه یک',
      licenceNo: `${who + 1}-${round}`,
      mobile: '',
      tel: '',
      email: '',
      address: '',
      cityId: '1',
    }));
    console.log('\nTwo staff members saving at the same instants, one on each instance:');
    console.table([
      { what: 'news items', saves: 2 * 50, failures: newsFailures },
      { what: 'lawyers', saves: 2 * 30, failures: lawyerFailures },
    ]);
  } finally {
    await Promise.all(instances.map((instance) => instance.service.stop()));
    await cluster.remove();
    rmSync(DATA, { recursive: true, force: true });
  }
}

await main();
