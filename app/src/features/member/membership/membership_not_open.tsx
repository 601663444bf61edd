import { useAtomValue } from 'jotai';

import { memberProvider } from '@/providers/auth_controller';
import { EmptyState } from '@/shared/widgets/common';

import { notOpenContent } from './membership_rules';

/** Shown in place of member-only content, explaining why by the user's member status. */
export function MembershipNotOpen() {
  const member = useAtomValue(memberProvider);
  const { icon, title, message } = notOpenContent(
    member ? member.s('status.value') : null,
    member?.s('status_reason'),
  );
  return <EmptyState icon={icon} title={title} message={message} />;
}
