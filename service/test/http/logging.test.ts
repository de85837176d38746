/*
 * Runs the app with its log going to an in-memory stream and searches the lines for tokens the app
 * itself issued. Requests go in two ways: `inject` for URLs the framework can take up, and a raw
 * socket for bytes that are not valid HTTP. Two smaller groups check the request ids at two log
 * levels, and `redactUrl` on its own with made-up tokens.
 */
import { connect } from 'node:net';
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { redactUrl } from '../../src/http/logging.js';
import { appWith } from '../helpers/build-app.js';
import { fixtureStore } from '../helpers/stores.js';

/** The token travels in the query, so the request log must never show it. */

describe('the request log', () => {
  it('holds no token, whatever the request', async () => {
    const lines: string[] = [];
    // One chunk may hold several log lines, so it is split at the line breaks, and the empty piece
    // after the last break is dropped.
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(...chunk.toString('utf8').split('\n').filter(Boolean));
        done();
      },
    });
    const db = await fixtureStore({ version: 1, cities: [{ id: 1, name: 'نیلاوه' }] });
    // Trace is the most detailed level, so lines that a normal setting would hide are searched as
    // well.
    const app = await appWith(db, { logger: { level: 'trace', stream } });

    // Real tokens are needed, as the search below looks for their exact text in the log.
    const issued: string[] = [];
    for (let i = 0; i < 3; i++)
      issued.push((await app.inject({ method: 'GET', url: '/ws/ws.php?ToDo=CreateToken' })).body);
    const [raw, quoted, other] = issued as [string, string, string];
    const urls = [
      `/ws/ws.php?ToDo=CheckToken&TokenString=${raw}`,
      `/ws/ws.php?ToDo=CheckToken&TokenString=${encodeURIComponent(JSON.stringify(quoted))}`,
      `/ws/ws.php?ToDo=GetCites&TokenString=${raw}`,
      `/ws/ws.php?ToDo=CreateToken&TokenString=${quoted}`,
      `/ws/ws.php?ToDo=AppVersion&TokenString=${other}`,
      // Failing requests are logged too.
      `/ws/ws.php?ToDo=Unknown&TokenString=${raw}`,
      `/ws/ws.php?ToDo=ViewNews&PageID=x&TokenString=${raw}`,
      `/ws/ws.php?ToDo=GetCites&TokenString=${raw}&Name=%E0%A4`,
      `/ws/ws.php?ToDo=GetCites&TokenString=${raw}&TokenString=${other}`,
      // Another spelling of the parameter's name must not slip through.
      `/ws/ws.php?ToDo=GetCites&Token%53tring=${other}`,
      `/ws/ws.php?ToDo=GetCites&tokenstring=${other}`,
      `/news-info/3?TokenString=${raw}`,
      `/%E0%A4%A?TokenString=${raw}`,
      // A name that does not decode, the other separator, and the token in the path.
      `/ws/ws.php?ToDo=GetCites&TokenString%ZZ=${raw}`,
      `/ws/ws.php?ToDo=GetCites;TokenString=${raw}`,
      `/ws/ws.php?ToDo=GetCites&x=1;TokenString=${other}`,
      `/ws/ws.php/${raw}`,
      `/members/${encodeURIComponent(JSON.stringify(other))}`,
      `/ws/ws.php?${raw}`,
    ];
    for (const url of urls) await app.inject({ method: 'GET', url });
    // Bytes that do not parse as HTTP reach the client error handler with the request's raw bytes.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as { port: number };
    // Both requests are malformed on purpose, one by a header line without a colon, the other by
    // its HTTP version. `inject` never goes through the socket's parser, so they have to be
    // written to a real connection.
    for (const request of [
      `GET /ws/ws.php?ToDo=GetCites&TokenString=${raw} HTTP/1.1\r\nHost: a\r\nBad Header\r\n\r\n`,
      `GET /ws/ws.php?TokenString=${other} HTTP/9\r\n\r\n`,
    ]) {
      await new Promise<void>((done) => {
        const socket = connect(port, '127.0.0.1', () => socket.end(request));
        // Without a reader the socket stays paused, its end is never reached and `close` might not
        // come, which would leave the loop waiting.
        socket.on('data', () => undefined);
        socket.on('close', () => done());
      });
    }
    await app.close();
    await db.close();

    // These three checks show that the log was really written and that redaction took place;
    // without them an empty log would pass the search for leaks.
    expect(lines.filter((line) => line.includes('request completed')).length).toBeGreaterThanOrEqual(
      urls.length,
    );
    expect(lines.some((line) => line.includes('client error'))).toBe(true);
    expect(lines.some((line) => line.includes('[redacted]'))).toBe(true);
    for (const token of issued) {
      // The first 16 characters count as a leak too, so a token that was cut short in a line is
      // still found.
      const leaks = lines.filter((line) => line.includes(token) || line.includes(token.slice(0, 16)));
      expect(leaks).toEqual([]);
    }
  });
});

describe('the lines of a request', () => {
  it.each(['info', 'warn'])('carry its own id, at level %s', async (level) => {
    const lines: { reqId?: string; msg: string }[] = [];
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        for (const line of chunk.toString('utf8').split('\n').filter(Boolean))
          lines.push(JSON.parse(line) as { reqId?: string; msg: string });
        done();
      },
    });
    const db = await fixtureStore({ version: 1, cities: [{ id: 1, name: 'نیلاوه' }] });
    const app = await appWith(db, { logger: { level, stream } });
    for (let i = 0; i < 3; i++) await app.inject({ method: 'GET', url: '/ws/ws.php?ToDo=AppVersion' });
    await app.close();
    await db.close();

    // The completion line is written at level info, so at warn the list is expected to be empty.
    // At info the three requests carry ids counted from 1 within this app.
    const completed = lines.filter((line) => line.msg === 'request completed');
    expect(completed.map((line) => line.reqId)).toEqual(level === 'info' ? ['req-1', 'req-2', 'req-3'] : []);
  });
});

// The value goes and the name stays as it was spelled, percent signs and capitals included. A name
// without a value still gains `=[redacted]`, a semicolon separates parameters just as `&` does,
// and a long enough run in the path is replaced whole, while `/members/1` and the other parameters
// are left alone.
describe('redactUrl', () => {
  it.each([
    {
      url: '/ws/ws.php?ToDo=GetCites&TokenString=abc',
      redacted: '/ws/ws.php?ToDo=GetCites&TokenString=[redacted]',
    },
    { url: '/ws/ws.php?TokenString=%22abc%22&ToDo=X', redacted: '/ws/ws.php?TokenString=[redacted]&ToDo=X' },
    { url: '/ws/ws.php?ToDo=X&Token%73tring=abc', redacted: '/ws/ws.php?ToDo=X&Token%73tring=[redacted]' },
    { url: '/ws/ws.php?ToDo=X&TOKENSTRING', redacted: '/ws/ws.php?ToDo=X&TOKENSTRING=[redacted]' },
    { url: '/ws/ws.php?ToDo=AppVersion', redacted: '/ws/ws.php?ToDo=AppVersion' },
    { url: '/members/1', redacted: '/members/1' },
    { url: '/ws/ws.php?ToDo=X&TokenString%ZZ=abc', redacted: '/ws/ws.php?ToDo=X&TokenString%ZZ=[redacted]' },
    { url: '/ws/ws.php?ToDo=X;TokenString=abc', redacted: '/ws/ws.php?ToDo=X;TokenString=[redacted]' },
    { url: `/ws/ws.php/${'a'.repeat(74)}`, redacted: '/ws/ws.php/[redacted]' },
    {
      url: '/ws/ws.php?ToDo=PSearchLawyer&Name=%D8%B9&CityID=2',
      redacted: '/ws/ws.php?ToDo=PSearchLawyer&Name=%D8%B9&CityID=2',
    },
  ])('$url', ({ url, redacted }) => {
    expect(redactUrl(url)).toBe(redacted);
  });
});
