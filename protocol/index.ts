// The protocol between the app and its web service: plain types and constants, no run-time checks.
// The service's run-time schemas are in `schemas.ts`, which the app never imports.
export * from './commands.js';
export * from './records.js';
