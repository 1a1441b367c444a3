import { z } from 'zod';

/**
 * Text lengths in this contract are UTF-16 code units (what `String.length` counts),
 * while zod's own `.min`/`.max` count code points. Every bounded text goes through
 * `text()`, so an emoji counts as two units everywhere.
 */
export interface TextOptions {
  min?: number;
  max?: number;
  /** Trim leading and trailing white space before the bounds apply. */
  trim?: boolean;
  /** Message for a text shorter than `min`. */
  tooShort?: string;
  /** Message for a text longer than `max`. */
  tooLong?: string;
  /** One message for either bound. */
  message?: string;
}

export function text(options: TextOptions = {}) {
  const { min, max, trim = false } = options;
  const base = trim ? z.string().trim() : z.string();
  return base.check((ctx) => {
    const length = ctx.value.length;
    if (min !== undefined && length < min) {
      ctx.issues.push({
        code: 'too_small',
        origin: 'string',
        minimum: min,
        inclusive: true,
        input: ctx.value,
        message:
          options.tooShort ??
          options.message ??
          (min === 1 ? 'Too small: expected string to have >=1 characters' : `Too small: expected string to have >=${min} characters`),
      });
    }
    if (max !== undefined && length > max) {
      ctx.issues.push({
        code: 'too_big',
        origin: 'string',
        maximum: max,
        inclusive: true,
        input: ctx.value,
        message: options.tooLong ?? options.message ?? `Too big: expected string to have <=${max} characters`,
      });
    }
  });
}

/** A non-empty text of at most `max` UTF-16 units (ids issued by the host and the like). */
export const nonEmptyText = (max?: number) => text({ min: 1, max });

/** Platform identifiers. */
export const uuidSchema = z.uuid();

/** Content hashes: 64 lower-case hexadecimal digits. */
export const hex64Schema = z.string().regex(/^[0-9a-f]{64}$/);

/** Epoch milliseconds. */
export const epochMsSchema = z.number().int().nonnegative();
