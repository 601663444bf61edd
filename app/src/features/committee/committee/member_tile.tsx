import { push, routes } from '@/app_router';
import type { J } from '@/core/utils/json';
import { MemberAvatar, RecordTile } from '@/shared/widgets/common';

import { memberRowRecord } from './committee_records';
import { memberTileSubtitle } from './member_rules';

export type MemberTileProps = { member: J };

/** One member or applicant in a list; opens the member's record. */
export function MemberTile({ member }: MemberTileProps) {
  return (
    <RecordTile
      leading={<MemberAvatar person={member} radius={22} decorative />}
      title={memberRowRecord.name(member)}
      subtitle={memberTileSubtitle(member)}
      statusLabel={memberRowRecord.statusLabel(member)}
      statusValue={memberRowRecord.status(member)}
      // A name and a membership number are read whole, at any font size.
      titleLines={3}
      subtitleLines={0}
      onTap={() => push(routes.committeeMember(memberRowRecord.id(member)))}
    />
  );
}
