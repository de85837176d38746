import type { Page, Route } from '@playwright/test';

/** The release build's service URL; scripted tests answer every request to it. */
export const SERVICE_URL = 'https://kelvanor.example/ws/ws.php';

/** A scripted reply: a status, headers beside the usual ones, and a body; or no reply at all. */
export type ScriptedReply =
  | { status?: number; headers?: Record<string, string>; body?: string; json?: unknown; delayMs?: number }
  | 'no-reply';

/** Answers one request; `query` holds the decoded parameters in order. */
export type Handler = (query: URLSearchParams, call: number) => ScriptedReply | Promise<ScriptedReply>;

export interface SentRequest {
  readonly todo: string;
  readonly query: URLSearchParams;
  /** The raw query as sent, still percent-encoded. */
  readonly rawQuery: string;
}

/**
 * A scripted web service behind route interception. Every command has a default answer (a token
 * for the token commands, "0.0.1" for the version, an empty list for content) that a test may
 * replace; every request is recorded.
 */
export class ScriptedService {
  readonly requests: SentRequest[] = [];
  private readonly handlers = new Map<string, Handler>();
  private readonly calls = new Map<string, number>();

  constructor() {
    this.on('CheckToken', () => ({ body: 'checked-token' }));
    this.on('CreateToken', () => ({ body: 'created-token' }));
    this.on('AppVersion', () => ({ json: '0.0.1' }));
  }

  /** Replaces the answer to one command. */
  on(todo: string, handler: Handler): this {
    this.handlers.set(todo, handler);
    return this;
  }

  /** Answers a command with a fixed JSON value. */
  reply(todo: string, json: unknown): this {
    return this.on(todo, () => ({ json }));
  }

  sent(todo: string): SentRequest[] {
    return this.requests.filter((request) => request.todo === todo);
  }

  async install(page: Page): Promise<this> {
    await page.route(SERVICE_URL + '*', (route) => this.handle(route));
    return this;
  }

  private async handle(route: Route): Promise<void> {
    const url = new URL(route.request().url());
    const todo = url.searchParams.get('ToDo') ?? '';
    this.requests.push({ todo, query: url.searchParams, rawQuery: url.search });
    const call = (this.calls.get(todo) ?? 0) + 1;
    this.calls.set(todo, call);
    const handler: Handler = this.handlers.get(todo) ?? (() => ({ json: [] }));
    const reply = await handler(url.searchParams, call);
    if (reply === 'no-reply') {
      await route.abort('connectionfailed');
      return;
    }
    if (reply.delayMs) {
      await new Promise((resolve) => setTimeout(resolve, reply.delayMs));
    }
    await route.fulfill({
      status: reply.status ?? 200,
      headers: {
        'access-control-allow-origin': '*',
        'content-type': 'text/plain; charset=utf-8',
        ...reply.headers,
      },
      body: reply.json !== undefined ? JSON.stringify(reply.json) : (reply.body ?? ''),
    });
  }
}
