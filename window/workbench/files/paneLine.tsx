/** A line of text filling a stage panel in place of its content: a hint, a progress status or a failure. */
export const paneLine = (className: string, text: string, role?: 'status' | 'alert') => (
  <p role={role} className={`p-3 text-xs break-words ${className}`}>
    {text}
  </p>
);
