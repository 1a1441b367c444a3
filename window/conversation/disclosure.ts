import { useState } from 'react';

/**
 * The open state of a disclosure that follows a flag: it opens when the flag turns on
 * and closes when it turns off; between such changes the user opens and closes it.
 */
export function useFollowedOpen(flag: boolean): [boolean, (open: boolean) => void] {
  const [open, setOpen] = useState(flag);
  const [seen, setSeen] = useState(flag);
  if (seen !== flag) {
    setSeen(flag);
    setOpen(flag);
  }
  return [open, setOpen];
}
