/** Why a request failed. `status` is the HTTP status of the reply, 0 when no reply came. */
export type FailureReason = 'status' | 'no-reply' | 'invalid-json';

export class RequestFailure extends Error {
  constructor(
    readonly status: number,
    readonly reason: FailureReason,
  ) {
    super(describeFailure(status, reason));
    this.name = 'RequestFailure';
  }
}

function describeFailure(status: number, reason: FailureReason): string {
  switch (reason) {
    case 'no-reply':
      return 'request failed: no reply (status 0)';
    case 'invalid-json':
      return `request failed: reply is not valid JSON (status ${status})`;
    default:
      return `request failed: status ${status}`;
  }
}
