import { AgreementGate } from './workbench/AgreementGate';
import { AppShell } from './workbench/AppShell';

/** The window's root: the beta terms first, then the application. */
export function App() {
  return (
    <AgreementGate>
      <AppShell />
    </AgreementGate>
  );
}
