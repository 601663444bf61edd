import { PERMISSIONS as SERVER_PERMISSIONS } from '../../../server/src/permissions';
import { PERMISSIONS, Permission } from './permissions';

describe('permissions', () => {
  it('are the server’s list, in its order', () => {
    expect([...PERMISSIONS]).toEqual([...SERVER_PERMISSIONS]);
  });

  it('each has one name, and every right is named', () => {
    expect(Object.values(Permission).sort()).toEqual([...PERMISSIONS].sort());
  });
});
