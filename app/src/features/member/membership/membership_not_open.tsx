import { useAtomValue } from 'jotai';

import { memberProvider } from '@/providers/auth_controller';
import { EmptyState } from '@/shared/widgets/common';

import { memberRecord } from './member_record';
import { notOpenContent } from './membership_rules';

/** Shown in place of member-only content, explaining why by the user's member status. */
export function MembershipNotOpen() {
  const member = useAtomValue(memberProvider);
  const { icon, title, message } = notOpenContent(
    member ? memberRecord.status(member) : null,
    member ? memberRecord.statusReason(member) : undefined,
  );
  return <EmptyState icon={icon} title={title} message={message} />;
}
