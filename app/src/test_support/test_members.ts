import { Member, type MemberFields } from '../models/member';

/** For tests: an active member with the given name and every other detail empty unless given. */
export function memberNamed(name: string, fields: Partial<MemberFields> = {}): Member {
  return new Member({
    name,
    phoneNumber: '',
    gender: '',
    nationalId: '',
    nextOfKinName: '',
    nextOfKinPhone: '',
    nextOfKinRelationship: '',
    passportPhoto: '',
    idFrontPhoto: '',
    idBackPhoto: '',
    isActive: true,
    ...fields,
  });
}
