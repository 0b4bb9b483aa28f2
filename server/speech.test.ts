/*
 * Tests dictation from the client's side: a case gets a ticket over HTTP, opens the speech socket
 * with it, streams generated audio, then checks the texts, the close code or the seconds charged.
 * The servers are started with small limits, so that a few seconds of audio or a few sockets reach
 * them. Use is kept per account in the server's database, so cases that measure it have an account
 * of their own, while those that share `speaker` depend on what is left of its three seconds.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { STAND_IN_PHRASE, SPEECH_SAMPLE_RATE } from './speech_recogniser.ts';
import { callApi, registerAccount, startTestServer, type TestServer } from '../test_support/test_server.ts';

/** Mono 16-bit PCM: a 440 Hz tone (or silence) of the given length. */
function pcm(seconds: number, amplitude = 0.5): Buffer {
  // At 16 kHz, 0.3 s is 4800 samples and 9600 bytes. One second is the largest frame the socket
  // accepts, so longer audio has to go in several frames.
  const n = Math.round(seconds * SPEECH_SAMPLE_RATE);
  const buf = Buffer.alloc(n * 2);
  for (let i = 0; i < n; i++) buf.writeInt16LE(Math.round(Math.sin((2 * Math.PI * 440 * i) / SPEECH_SAMPLE_RATE) * amplitude * 32767), i * 2);
  return buf;
}

interface Run {
  readonly messages: Record<string, unknown>[];
  readonly closed: Promise<number>;
  /** Resolves with the first message of this type. */
  next(type: string): Promise<Record<string, unknown>>;
  socket: WebSocket;
}

/**
 * Resolves once the socket is open and `first` is sent, without waiting for the server's answer.
 * The message and close listeners are attached before that, so an early refusal is still recorded.
 * With `first` null nothing is sent and the socket stays unstarted.
 */
function openSocket(baseUrl: string, first: Record<string, unknown> | null): Promise<Run> {
  const socket = new WebSocket(baseUrl.replace(/^http/, 'ws') + '/kestrevane/asr');
  const messages: Record<string, unknown>[] = [];
  const waiters: { type: string; resolve: (m: Record<string, unknown>) => void }[] = [];
  socket.on('message', (data) => {
    const m = JSON.parse(String(data)) as Record<string, unknown>;
    messages.push(m);
    for (const w of waiters.filter((x) => x.type === m.type)) w.resolve(m);
  });
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    socket.on('error', reject);
    socket.on('open', () => {
      if (first) socket.send(JSON.stringify(first));
      resolve({
        messages,
        closed,
        socket,
        // A message that came before the call is found in `messages`; otherwise the call waits. It
        // never settles if the socket closes without such a message, so a case that may be refused
        // has to watch `closed`.
        next: (type) => {
          const seen = messages.find((m) => m.type === type);
          return seen ? Promise.resolve(seen) : new Promise((r) => waiters.push({ type, resolve: r }));
        },
      });
    });
  });
}

async function ticketFor(server: TestServer, token: string, username: string): Promise<string> {
  const r = await callApi(server.url, '/kestrevane/asr/ticket', { username }, token);
  expect(r.code).toBe(200);
  return (r.data as { ticket: string }).ticket;
}

/**
 * The socket reads just `type` and `ticket` from this. The fixed `clientDate` has no effect on the
 * allowance, whose day comes from the server's clock.
 */
const start = (ticket: string) => ({ type: 'start', ticket, lang: 'zh-CN', clientDate: '2024-03-09' });

let server: TestServer;
let token: string;

beforeAll(async () => {
  server = await startTestServer({ config: { asrMaxSeconds: 60, asrDailySeconds: 3 } });
  token = await registerAccount(server.url, 'speaker');
});
afterAll(() => server.close());

describe('the speech socket', () => {
  it('hears voice as text: policy first, partial texts as voice comes in, the final text on stop', async () => {
    const run = await openSocket(server.url, start(await ticketFor(server, token, 'speaker')));
    expect(await run.next('policy')).toEqual({ type: 'policy', maxSeconds: 3, remainingSecondsToday: 3 });
    // Silence is heard as nothing; each 300 ms of voice is one more character.
    run.socket.send(pcm(0.5, 0));
    run.socket.send(pcm(0.3));
    run.socket.send(pcm(0.3));
    run.socket.send(JSON.stringify({ type: 'stop' }));
    const final = await run.next('final');
    expect(await run.closed).toBe(1000);
    const partials = run.messages.filter((m) => m.type === 'partial').map((m) => m.text);
    expect(partials).toEqual([STAND_IN_PHRASE.slice(0, 1), STAND_IN_PHRASE.slice(0, 2)]);
    expect(final.text).toBe(STAND_IN_PHRASE.slice(0, 2) + '。');
  });

  it('ends a run at its time limit, charges the day and then refuses with the quota code', async () => {
    const other = await registerAccount(server.url, 'talker');
    const run = await openSocket(server.url, start(await ticketFor(server, other, 'talker')));
    await run.next('policy');
    // The third frame reaches the limit of 3 s and ends the run, so the fourth is not heard. At
    // 300 ms a character, 3 s of voice gives the ten characters expected below.
    for (let i = 0; i < 4; i++) run.socket.send(pcm(1));
    // Three seconds were allowed: the run ends by itself with what was heard in them.
    expect((await run.next('final')).text).toBe(STAND_IN_PHRASE.slice(0, 10) + '。');
    expect(await run.closed).toBe(1000);

    // The run used its whole reservation, so nothing was given back: a valid ticket now gets the
    // quota error with no policy before it.
    const refused = await openSocket(server.url, start(await ticketFor(server, other, 'talker')));
    expect(await refused.closed).toBe(4012);
    expect(refused.messages).toEqual([{ type: 'error', code: '4012', message: '今天的语音转文字额度已经用完' }]);
  });

  // Each first message is built in a function because this list is made before `beforeAll` has
  // started the server and set `token`.
  const badTickets: [string, () => Promise<Record<string, unknown> | null>][] = [
    ['no start message but audio', async () => null],
    ['a start without a ticket', async () => ({ type: 'start', lang: 'zh-CN' })],
    ['a made-up ticket', async () => start('made-up-ticket-0123456789')],
    ['the account name instead of a ticket', async () => ({ ...start(''), username: 'speaker' })],
    [
      'a ticket used once already',
      async () => {
        const ticket = await ticketFor(server, token, 'speaker');
        const first = await openSocket(server.url, start(ticket));
        // The policy shows that the ticket has been redeemed, which deletes its row. `speaker`
        // needs a whole second left for this: the first test used 1.1 of 3, and the remaining 1.9
        // is rounded down to 1.
        await first.next('policy');
        first.socket.close();
        return start(ticket);
      },
    ],
    [
      'a ticket past its minute',
      async () => {
        const ticket = await ticketFor(server, token, 'speaker');
        const db = new Database(path.join(server.dataDir, 'server.db'));
        // Expires every stored ticket instead of waiting a minute; a ticket counts only while
        // `expires_at` is later than now.
        db.prepare('UPDATE asr_ticket SET expires_at = ?').run(Date.now() - 1);
        db.close();
        return start(ticket);
      },
    ],
    [
      'a ticket of a session that has ended',
      async () => {
        // Signs out an account made for this case, so the shared `token` stays valid.
        const session = await registerAccount(server.url, `leaver${Date.now()}`);
        const ticket = await ticketFor(server, session, '');
        await callApi(server.url, '/kestrevane/auth/logout', {}, session);
        return start(ticket);
      },
    ],
  ];

  it.each(badTickets)('refuses %s with the sign-in code and hears nothing', async (_name, make) => {
    const first = await make();
    const run = await openSocket(server.url, first);
    // 0.6 s of voice would give two characters, so the single error message shows that the audio
    // was not heard.
    if (!first) run.socket.send(pcm(0.6));
    expect(await run.closed).toBe(4013);
    expect(run.messages).toEqual([{ type: 'error', code: '4013', message: '请先登录' }]);
  });
});

describe('speech sockets together and over time', () => {
  let shared: TestServer;
  beforeAll(async () => {
    // The idle wait stays at its default here: a loaded machine may take longer than a short wait
    // between two steps of a case, and the socket would be closed for idleness in between.
    shared = await startTestServer({ config: { asrMaxSeconds: 2, asrDailySeconds: 5, asrSocketsPerAccount: 40 } });
  });
  afterAll(() => shared.close());

  // Sums over all days, so the result does not depend on the day a run was charged to. With no
  // rows the sum is null, read as 0.
  const usedSeconds = (username: string, on: TestServer = shared) => {
    const db = new Database(path.join(on.dataDir, 'server.db'));
    const row = db.prepare('SELECT SUM(seconds) AS s FROM asr_usage WHERE username = ?').get(username) as { s: number | null };
    db.close();
    return row.s ?? 0;
  };

  const startMany = async (session: string, username: string, n: number, on: TestServer = shared) => {
    const tickets = await Promise.all(Array.from({ length: n }, () => ticketFor(on, session, username)));
    return Promise.all(tickets.map((t) => openSocket(on.url, start(t))));
  };

  it('shares one allowance between sockets started at once, and gives back what a short run did not use', async () => {
    const session = await registerAccount(shared.url, 'crowd');
    // Three runs get 2, 2 and 1 seconds, and the other 27 find nothing left. The cap of 40 sockets
    // is above 30, so it refuses none of them.
    const runs = await startMany(session, 'crowd', 30);
    // A refused socket gets no policy, so its close stands in as 0; waiting for the policy alone
    // would hang.
    const closes = await Promise.all(runs.map((r) => Promise.race([r.next('policy').then((p) => p.maxSeconds as number), r.closed.then(() => 0)])));
    // Five seconds a day, two a run: no more than five are handed out however many start together.
    expect(closes.reduce((a, b) => a + b, 0)).toBe(5);
    expect(runs.filter((r) => r.messages.some((m) => m.code === '4012'))).toHaveLength(27);
    const talking = runs.filter((r) => r.messages[0]?.type === 'policy');
    talking[0]!.socket.send(pcm(0.5));
    for (const r of talking) r.socket.send(JSON.stringify({ type: 'stop' }));
    await Promise.all(talking.map((r) => r.closed));
    // Five seconds were reserved and 0.5 heard, so 4.5 came back. The server settles a run before
    // it closes the socket, so the figure is ready once `closed` has resolved.
    expect(usedSeconds('crowd')).toBeCloseTo(0.5);
  });

  describe('with a short idle wait', () => {
    let idle: TestServer;
    beforeAll(async () => {
      idle = await startTestServer({ config: { asrMaxSeconds: 2, asrDailySeconds: 5, asrWaitMs: 400 } });
    });
    afterAll(() => idle.close());

    it('closes a started socket that sends no audio, once a socket has waited that long', async () => {
      const session = await registerAccount(idle.url, 'quiet');
      const [run] = await startMany(session, 'quiet', 1, idle);
      await run!.next('policy');
      // The idle timer ends the run as a stop does: a normal close after a final text, with the
      // two reserved seconds given back.
      expect(await run!.closed).toBe(1000);
      expect(run!.messages.map((m) => m.type)).toEqual(['policy', 'final']);
      expect(usedSeconds('quiet', idle)).toBe(0);
    });

    it('closes a socket that never starts', async () => {
      const run = await openSocket(idle.url, null);
      expect(await run.closed).toBe(4013);
    });
  });

  it('ends a running socket when its session signs out, with nothing more heard', async () => {
    const session = await registerAccount(shared.url, 'leaving');
    const [run] = await startMany(session, 'leaving', 1);
    await run!.next('policy');
    run!.socket.send(pcm(0.3));
    await run!.next('partial');
    await callApi(shared.url, '/kestrevane/auth/logout', {}, session);
    // The session is looked up again for each frame, so this one is refused instead of heard.
    run!.socket.send(pcm(0.3));
    expect(await run!.closed).toBe(4013);
    expect(run!.messages.filter((m) => m.type === 'partial')).toHaveLength(1);
  });

  it('removes the speech use with the account', async () => {
    const session = await registerAccount(shared.url, 'goner');
    const [run] = await startMany(session, 'goner', 1);
    await run!.next('policy');
    run!.socket.send(pcm(0.4));
    run!.socket.send(JSON.stringify({ type: 'stop' }));
    await run!.closed;
    // Without this check the zero below could also mean that nothing had ever been charged.
    expect(usedSeconds('goner')).toBeCloseTo(0.4);
    await callApi(shared.url, '/kestrevane/data/deleteUser', { username: 'goner', currentPassword: 'secret1' }, session);
    expect(usedSeconds('goner')).toBe(0);
  });
});

describe('speech sockets per account', () => {
  it('lets an account have a few sockets at once and refuses the next with its own code', async () => {
    // The default allowance of 1800 s covers three runs of 120 s, so the socket cap is the limit
    // met here.
    const capped = await startTestServer({ config: { asrSocketsPerAccount: 3 } });
    try {
      const session = await registerAccount(capped.url, 'busy');
      const runs = [];
      for (let i = 0; i < 3; i++) {
        const run = await openSocket(capped.url, start(await ticketFor(capped, session, 'busy')));
        await run.next('policy');
        runs.push(run);
      }
      const fourth = await openSocket(capped.url, start(await ticketFor(capped, session, 'busy')));
      expect(await fourth.closed).toBe(4014);
      runs[0]!.socket.send(JSON.stringify({ type: 'stop' }));
      await runs[0]!.closed;
      // A new ticket is needed: the refused fourth socket spent its own, since a ticket is
      // redeemed before the cap is checked. The place is free by now because a run gives it up
      // before its socket closes.
      const again = await openSocket(capped.url, start(await ticketFor(capped, session, 'busy')));
      expect((await again.next('policy')).type).toBe('policy');
    } finally {
      await capped.close();
    }
  });
});
