/**
 * The welcome backdrop behind the empty-chat greetings: a faint decorative layer over
 * its nearest positioned container, hidden from assistive technology and taking no
 * pointer input. This stand-in draws no art.
 */
export function WelcomeBackdrop() {
  return (
    <div
      data-slot="welcome-backdrop"
      aria-hidden="true"
      className="pointer-events-none absolute inset-0 select-none overflow-hidden opacity-20"
    />
  );
}
