import { z } from 'zod';
import { hex64Schema, text, uuidSchema } from './primitives';

/** Largest single file or screenshot, in bytes. */
export const MAX_ATTACHMENT_BYTES = 5_000_000;
/** Most attachments a chat holds, and most screenshots in one paste. */
export const MAX_ATTACHMENTS = 8;
/** Largest total of the screenshots of one paste, in bytes. */
export const MAX_PASTE_BYTES = 20_000_000;
/** Longest preview data URL, in UTF-16 units. */
export const MAX_PREVIEW_URL_LENGTH = 400_000;

export const SCREENSHOT_TOO_LARGE = 'Screenshot exceeds 5 MB';
export const PASTE_TOO_LARGE = 'Pasted screenshots exceed 20 MB';

export const SCREENSHOT_MIME_TYPES = ['image/png', 'image/jpeg'] as const;
export const ATTACHMENT_MIME_TYPES = ['image/png', 'image/jpeg', 'text/plain'] as const;
export const ATTACHMENT_SOURCES = ['user_upload', 'generated'] as const;
export const TOKEN_IMAGE_GENERATION_STATUSES = ['pending', 'complete', 'uncertain'] as const;

/**
 * A byte array. Tested by its type tag rather than `instanceof`, so that arrays made
 * in another realm (a Node buffer seen from a window, a copy from another frame) pass too.
 */
export const byteArraySchema = z.custom<Uint8Array>(
  (value) => ArrayBuffer.isView(value) && Object.prototype.toString.call(value) === '[object Uint8Array]',
  { message: 'Expected a byte array' },
);

/** One image taken from the clipboard; the bytes travel raw, not as text. */
export const clipboardScreenshotSchema = z.strictObject({
  mimeType: z.enum(SCREENSHOT_MIME_TYPES),
  // An empty image is as unusable as an oversized one, so both read the same.
  bytes: byteArraySchema.refine((bytes) => bytes.byteLength >= 1 && bytes.byteLength <= MAX_ATTACHMENT_BYTES, SCREENSHOT_TOO_LARGE),
});
export type ClipboardScreenshot = z.infer<typeof clipboardScreenshotSchema>;

/** The images of one paste. */
export const clipboardScreenshotsSchema = z
  .array(clipboardScreenshotSchema)
  .max(MAX_ATTACHMENTS)
  .refine((images) => images.reduce((total, image) => total + image.bytes.byteLength, 0) <= MAX_PASTE_BYTES, PASTE_TOO_LARGE);
export type ClipboardScreenshots = z.infer<typeof clipboardScreenshotsSchema>;

/** One file attached to a chat, as the host describes it. */
export const attachmentSchema = z.strictObject({
  pending: z.boolean(),
  source: z.enum(ATTACHMENT_SOURCES).optional(),
  id: uuidSchema,
  name: text({ min: 1, max: 255 }),
  mimeType: z.enum(ATTACHMENT_MIME_TYPES),
  size: z.int().min(1).max(MAX_ATTACHMENT_BYTES),
  hash: hex64Schema,
  /** A small PNG preview (also for JPEG files); without it the window shows an icon. */
  previewUrl: text({ max: MAX_PREVIEW_URL_LENGTH })
    .regex(/^data:image\/png;base64,[A-Za-z0-9+/=]+$/)
    .optional(),
});
export type Attachment = z.infer<typeof attachmentSchema>;
export type AttachmentMimeType = Attachment['mimeType'];

/** The state of the last token-image generation. */
export const tokenImageGenerationSchema = z.object({
  status: z.enum(TOKEN_IMAGE_GENERATION_STATUSES),
  error: z.string().nullable(),
});
export type TokenImageGeneration = z.infer<typeof tokenImageGenerationSchema>;

/** The attachments of one chat: the reply of every attachment request. */
export const attachmentStateSchema = z.strictObject({
  attachments: z.array(attachmentSchema).max(MAX_ATTACHMENTS),
  selectedTokenImageId: uuidSchema.nullable(),
  generation: tokenImageGenerationSchema.nullable().optional(),
});
export type AttachmentState = z.infer<typeof attachmentStateSchema>;
