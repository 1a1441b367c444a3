import { cn } from '../../lib/cn';

export interface MarkdownProps {
  text: string;
  /** Receives a link's address instead of following it. */
  onOpenLink?: (url: string) => void;
  className?: string;
}

/** Stand-in for the Markdown view: the text as written, never as HTML. */
export function Markdown({ text, className }: MarkdownProps) {
  return <div data-slot="markdown" className={cn('whitespace-pre-wrap text-sm', className)}>{text}</div>;
}
