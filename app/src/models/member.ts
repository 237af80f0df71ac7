import { DateTime } from './date_time';
import { asObject, optionalBoolean, optionalString, requireDate, requireString } from './json';
import { randomUuid } from '../utils/uuid';

export interface MemberFields {
  /** Omitted for a member built on the device: a placeholder until the server gives its own. */
  id?: string;
  name: string;
  phoneNumber: string;
  gender: string;
  nationalId: string;
  nextOfKinName: string;
  nextOfKinPhone: string;
  nextOfKinRelationship: string;
  passportPhoto: string;
  idFrontPhoto: string;
  idBackPhoto: string;
  /** Defaults to now. */
  joinDate?: DateTime;
  isActive: boolean;
}

/** The body of a member create request: the member's texts, no id, join date or active flag. */
export type MemberCreateJson = Omit<MemberFields, 'id' | 'joinDate' | 'isActive'>;

export interface MemberJson extends MemberCreateJson {
  id: string;
  joinDate: string;
  isActive: boolean;
}

/** A group member. Immutable: an edit builds a new Member with the same id. */
export class Member {
  readonly id: string;
  readonly name: string;
  readonly phoneNumber: string;
  readonly gender: string;
  readonly nationalId: string;
  readonly nextOfKinName: string;
  readonly nextOfKinPhone: string;
  readonly nextOfKinRelationship: string;
  readonly passportPhoto: string;
  readonly idFrontPhoto: string;
  readonly idBackPhoto: string;
  readonly joinDate: DateTime;
  readonly isActive: boolean;

  constructor(fields: MemberFields) {
    this.id = fields.id ?? randomUuid();
    this.name = fields.name;
    this.phoneNumber = fields.phoneNumber;
    this.gender = fields.gender;
    this.nationalId = fields.nationalId;
    this.nextOfKinName = fields.nextOfKinName;
    this.nextOfKinPhone = fields.nextOfKinPhone;
    this.nextOfKinRelationship = fields.nextOfKinRelationship;
    this.passportPhoto = fields.passportPhoto;
    this.idFrontPhoto = fields.idFrontPhoto;
    this.idBackPhoto = fields.idBackPhoto;
    this.joinDate = fields.joinDate ?? DateTime.now();
    this.isActive = fields.isActive;
    Object.freeze(this);
  }

  static fromJson(json: unknown): Member {
    const obj = asObject(json, 'a member');
    return new Member({
      id: requireString(obj.id, 'id'),
      name: requireString(obj.name, 'name'),
      phoneNumber: optionalString(obj.phoneNumber, 'phoneNumber', ''),
      gender: optionalString(obj.gender, 'gender', ''),
      nationalId: optionalString(obj.nationalId, 'nationalId', ''),
      nextOfKinName: optionalString(obj.nextOfKinName, 'nextOfKinName', ''),
      nextOfKinPhone: optionalString(obj.nextOfKinPhone, 'nextOfKinPhone', ''),
      nextOfKinRelationship: optionalString(obj.nextOfKinRelationship, 'nextOfKinRelationship', ''),
      passportPhoto: optionalString(obj.passportPhoto, 'passportPhoto', ''),
      idFrontPhoto: optionalString(obj.idFrontPhoto, 'idFrontPhoto', ''),
      idBackPhoto: optionalString(obj.idBackPhoto, 'idBackPhoto', ''),
      joinDate: requireDate(obj.joinDate, 'joinDate'),
      isActive: optionalBoolean(obj.isActive, 'isActive', true),
    });
  }

  toCreateJson(): MemberCreateJson {
    return {
      name: this.name,
      phoneNumber: this.phoneNumber,
      gender: this.gender,
      nationalId: this.nationalId,
      nextOfKinName: this.nextOfKinName,
      nextOfKinPhone: this.nextOfKinPhone,
      nextOfKinRelationship: this.nextOfKinRelationship,
      passportPhoto: this.passportPhoto,
      idFrontPhoto: this.idFrontPhoto,
      idBackPhoto: this.idBackPhoto,
    };
  }

  /**
   * The same member with the same details. Every reload of the list from the server brings new
   * records, so a page showing one member compares them so and redraws only for a real change.
   */
  equals(other: Member): boolean {
    const mine = this.toCreateJson();
    const theirs = other.toCreateJson();
    return (
      this.id === other.id &&
      this.isActive === other.isActive &&
      this.joinDate.equals(other.joinDate) &&
      (Object.keys(mine) as (keyof MemberCreateJson)[]).every((key) => mine[key] === theirs[key])
    );
  }

  /** Both absent, or the same member with the same details. */
  static same(a: Member | null | undefined, b: Member | null | undefined): boolean {
    if (a === undefined || a === null || b === undefined || b === null) return (a ?? null) === (b ?? null);
    return a === b || a.equals(b);
  }

  toJson(): MemberJson {
    const { name, ...rest } = this.toCreateJson();
    return {
      id: this.id,
      name,
      ...rest,
      joinDate: this.joinDate.toIsoString(),
      isActive: this.isActive,
    };
  }
}
