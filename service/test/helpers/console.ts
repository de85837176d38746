import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { expect } from 'vitest';
import type { Role } from '../../src/repositories/staff.js';
import { PASSWORD } from './build-app.js';

export interface Part {
  name: string;
  value: string | Buffer;
  filename?: string;
  type?: string;
}

/** A multipart/form-data body, as a browser sends a form with a file. */
export function multipart(parts: readonly Part[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----console-test-boundary-7c1f';
  const chunks: Buffer[] = [];
  for (const part of parts) {
    const disposition =
      part.filename === undefined
        ? `form-data; name="${part.name}"`
        : `form-data; name="${part.name}"; filename="${part.filename}"`;
    const type =
      part.filename === undefined ? '' : `Content-Type: ${part.type ?? 'application/octet-stream'}\r\n`;
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n${type}\r\n`));
    chunks.push(Buffer.isBuffer(part.value) ? part.value : Buffer.from(part.value));
    chunks.push(Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/**
 * A browser of the console: keeps its cookies, and the CSRF token of the last page it read, which
 * its forms send back unless told not to.
 */
export class Browser {
  readonly cookies = new Map<string, string>();
  csrf = '';

  constructor(readonly app: FastifyInstance) {}

  private cookieHeader(): string {
    return [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
  }

  private keep(reply: LightMyRequestResponse): LightMyRequestResponse {
    for (const cookie of reply.cookies as {
      name: string;
      value: string;
      maxAge?: number;
      expires?: Date;
    }[]) {
      const cleared =
        cookie.value === '' || (cookie.expires !== undefined && cookie.expires.getTime() < Date.now());
      if (cleared) this.cookies.delete(cookie.name);
      else this.cookies.set(cookie.name, cookie.value);
    }
    const token = /name="_csrf" value="([^"]+)"/.exec(reply.body)?.[1];
    if (token !== undefined) this.csrf = token;
    return reply;
  }

  async get(url: string): Promise<LightMyRequestResponse> {
    return this.keep(await this.app.inject({ method: 'GET', url, headers: { cookie: this.cookieHeader() } }));
  }

  /** Posts a URL-encoded form; `_csrf` is added unless `csrf` is false or the fields name one. */
  async post(
    url: string,
    fields: Record<string, string> = {},
    { csrf = true }: { csrf?: boolean } = {},
  ): Promise<LightMyRequestResponse> {
    const body = new URLSearchParams(csrf && !('_csrf' in fields) ? { _csrf: this.csrf, ...fields } : fields);
    return this.keep(
      await this.app.inject({
        method: 'POST',
        url,
        headers: { cookie: this.cookieHeader(), 'content-type': 'application/x-www-form-urlencoded' },
        payload: body.toString(),
      }),
    );
  }

  /** Posts a multipart form; `_csrf` goes first unless `csrf` is false. */
  async postMultipart(
    url: string,
    parts: readonly Part[],
    { csrf = true }: { csrf?: boolean } = {},
  ): Promise<LightMyRequestResponse> {
    const { payload, headers } = multipart(csrf ? [{ name: '_csrf', value: this.csrf }, ...parts] : parts);
    return this.keep(
      await this.app.inject({
        method: 'POST',
        url,
        headers: { ...headers, cookie: this.cookieHeader() },
        payload,
      }),
    );
  }

  async signIn(username: string, password = PASSWORD): Promise<LightMyRequestResponse> {
    await this.get('/admin/sign-in');
    return this.post('/admin/sign-in', { username, password });
  }
}

export async function signedIn(app: FastifyInstance, role: Role = 'admin'): Promise<Browser> {
  const browser = new Browser(app);
  const reply = await browser.signIn(role);
  expect(reply.statusCode, reply.body).toBe(303);
  expect(reply.headers.location).toBe('/admin/');
  return browser;
}

/** A redirect to sign-in, which may name the console page to come back to and why. */
export const signInRedirect = (reply: LightMyRequestResponse) => {
  expect(reply.statusCode).toBe(303);
  const location = new URL(String(reply.headers.location), 'http://bar.test');
  expect(location.origin + location.pathname).toBe('http://bar.test/admin/sign-in');
  expect([...location.searchParams.keys()].every((key) => key === 'next' || key === 'expired')).toBe(true);
  const next = location.searchParams.get('next');
  if (next !== null) expect(next).toMatch(/^\/admin\//);
};

/** A page's grid as its forms name it: the version they were drawn from, and each row's people's keys. */
export async function gridView(
  browser: Browser,
  pageId: number,
): Promise<{ version: string; rows: string[][] }> {
  const page = await browser.get(`/admin/pages/${pageId}`);
  const version = /name="version" value="(\d+)"/.exec(page.body)?.[1] ?? '';
  const rows = page.body
    .split('class="grid-row"')
    .slice(1)
    .map((chunk) => [...chunk.matchAll(/class="person" id="p-([0-9a-f]+)"/g)].map((match) => match[1]!));
  return { version, rows };
}

/**
 * One change of a grid as a form of the page as it is now sends it: the person at `row` and
 * `index` named by their key.
 */
export async function changeGrid(
  browser: Browser,
  pageId: number,
  fields: Record<string, string>,
): Promise<LightMyRequestResponse> {
  const view = await gridView(browser, pageId);
  const { row, index, ...rest } = fields;
  const where: Record<string, string> =
    index !== undefined
      ? { person: view.rows[Number(row)]![Number(index)]! }
      : row !== undefined
        ? { row }
        : {};
  return browser.post(`/admin/pages/${pageId}/grid`, { version: view.version, ...rest, ...where });
}
