import type { FastifySchemaValidationError } from 'fastify/types/schema';

import { MESSAGES } from '../routes/schemas';
import { ApiError } from '../text/api_error';
import { MSG } from '../text/messages';

type SchemaError = FastifySchemaValidationError & { parentSchema?: Record<string, unknown> };

/** what Fastify's validator is set up with: every error, each with its schema */
export const AJV_OPTIONS = {
  coerceTypes: false,
  allErrors: true,
  verbose: true,
  keywords: [MESSAGES],
};

function messageOf(error: SchemaError): string | undefined {
  const messages = error.parentSchema?.[MESSAGES] as Record<string, string> | undefined;
  return messages?.[error.keyword];
}

/**
 * Turns the validator's findings into the usual error body: a body that is
 * no JSON object is a 400; otherwise each failing field gets one message and
 * the answer is a 422. Query values are judged one at a time, the first
 * failing one answering.
 */
export function schemaError(errors: SchemaError[], part: string): ApiError {
  if (part === 'body' && errors.some((error) => error.instancePath === '')) {
    return new ApiError(400, { body: [MSG.notJsonObject] });
  }
  const order: string[] = [];
  const found: Record<string, string> = {};
  for (const error of errors) {
    const field = error.instancePath.split('/')[1] ?? part;
    if (!order.includes(field)) order.push(field);
    const message = messageOf(error);
    if (message !== undefined) found[field] ??= message;
  }
  const answered = part === 'body' ? order : order.slice(0, 1);
  return new ApiError(422, Object.fromEntries(answered.map((f) => [f, [found[f] ?? MSG.invalid]])));
}
