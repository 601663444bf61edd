export { CommitteeHome } from './committee_home';
export { CommitteeMembersScreen } from './committee_members_screen';
export { CommitteeMemberScreen } from './committee_member_screen';
export { MemberTile } from './member_tile';
