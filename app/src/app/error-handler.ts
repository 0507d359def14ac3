import { ErrorHandler, Injectable } from '@angular/core';
import { deviceLog } from '../platform/device-log';

const MAX_LINE = 400;

/** Writes every failure that no code handled to the device log, one line each. */
@Injectable()
export class AppErrorHandler implements ErrorHandler {
  handleError(error: unknown): void {
    deviceLog.error('[dukaro] ' + describeFailure(error));
  }
}

/** One line about a failure, with no token or header in it. */
export function describeFailure(error: unknown): string {
  const unwrapped = unwrap(error);
  let text: string;
  if (unwrapped instanceof Error) text = `${unwrapped.name}: ${unwrapped.message}`;
  else if (typeof unwrapped === 'string') text = unwrapped;
  else text = safeString(unwrapped);
  const [firstLine = ''] = text.split('\n');
  const line = firstLine
    .replace(/Bearer\s+[^\s"',;]+/gi, 'Bearer [hidden]')
    .replace(/("?(?:token|authorization|password)"?\s*[:=]\s*)"?[^\s"',}]+"?/gi, '$1[hidden]');
  return line.length > MAX_LINE ? line.slice(0, MAX_LINE) + '…' : line;
}

function unwrap(error: unknown): unknown {
  // Zone and promise rejections wrap the cause.
  const wrapped = error as { rejection?: unknown } | null;
  if (wrapped && typeof wrapped === 'object' && 'rejection' in wrapped && wrapped.rejection)
    return wrapped.rejection;
  return error;
}

function safeString(value: unknown): string {
  try {
    // JSON has no words for these; JSON.stringify would answer undefined.
    if (value === undefined || typeof value === 'function' || typeof value === 'symbol') return String(value);
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}
