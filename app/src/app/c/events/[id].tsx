import { PendingScreen } from '@/features/pending_screen';

export default function RegistrationsRoute() {
  return <PendingScreen title="Registrations" icon="clipboard-list-outline" />;
}
