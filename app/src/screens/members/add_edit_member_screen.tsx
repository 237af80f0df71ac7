/*
 * Shows one form that either registers a new member or edits the given one, and sends its entries
 * through the store. The entries live in local state filled from `member`; saving checks them,
 * builds a complete `Member` and adds or updates it. Deactivating and reactivating go round the
 * entries and send the stored record with its flag changed. After a store call the outcome is read
 * from `store.error`, and the form closes only if that is empty. Since the screen may be gone
 * after an await, `stillShown` is asked before state is touched again.
 */
import { IonIcon, IonLabel } from '@ionic/react';
import { IonChip } from '../../widgets/form_controls';
import {
  callOutline,
  cardOutline,
  heartOutline,
  imageOutline,
  personOutline,
  personRemoveOutline,
  peopleOutline,
} from 'ionicons/icons';
import { useId, useState } from 'react';
import { Member } from '../../models/member';
import { useDevice } from '../../platform/device';
import { StoredPicture } from '../../platform/stored_picture';
import { useSavingsStore } from '../../providers/savings_context';
import { errorMessage } from '../../utils/failure_text';
import { failureWords } from '../../services/failure_words';
import { BusyButton, BusyIconButton } from '../../widgets/busy_button';
import { useFeedback } from '../../widgets/feedback';
import { useCloseScreen } from '../../shell/navigation';
import { PageFrame } from '../../shell/page_frame';
import { TextField } from '../../widgets/text_field';
import { useActionKey } from '../../widgets/use_action_key';
import { useStillShown } from '../../widgets/use_still_shown';
import './add_edit_member_screen.css';

/**
 * Each word is both the chip's label and the value stored in the member, so renaming one would
 * leave members saved under the old word with no chip selected.
 */
export const GENDERS = ['Male', 'Female', 'Other'] as const;

type Slot = 'passport' | 'idFront' | 'idBack';
/**
 * The order here is the order of the tiles. The label is also the tile's accessible name, by which
 * the tests find it.
 */
const SLOTS: readonly { slot: Slot; label: string }[] = [
  { slot: 'passport', label: 'Passport' },
  { slot: 'idFront', label: 'ID Front' },
  { slot: 'idBack', label: 'ID Back' },
];

/** The full name, trimmed, must not be empty. */
export function validateName(text: string | undefined): string | undefined {
  // Like the other validators, returns the message to show, or undefined when the text is
  // accepted. An undefined text counts as empty.
  return (text ?? '').trim() === '' ? 'Name is required' : undefined;
}

/** Six to eight ASCII digits once the blanks around them are gone. */
export function _validateNationalId(text: string | undefined): string | undefined {
  // Trimming comes first, so ' 1234567 ' passes as seven digits, while '123 456' fails on its
  // inner blank. The anchors make the pattern cover the whole text, which is why nine digits do
  // not pass as eight and one more.
  const trimmed = (text ?? '').trim();
  if (trimmed === '') return 'National ID is required';
  if (!/^[0-9]{6,8}$/.test(trimmed)) return 'Enter a valid National ID (6-8 digits)';
  return undefined;
}

/** Digits with an optional leading +, 9 to 15 of them; single spaces or hyphens may group them. */
const PHONE = /^\+?\d(?:[ -]?\d){8,14}$/;

/** A phone number is optional; given, it must be one. */
export function validatePhone(text: string | undefined): string | undefined {
  // The pattern takes one digit and then 8 to 14 more, each with at most one blank or hyphen
  // before it, so 9 to 15 in total. '0712 345 678' is 1 + 9 = 10 digits and passes; '07123456' is
  // 1 + 7 = 8 and does not.
  const trimmed = (text ?? '').trim();
  if (trimmed === '' || PHONE.test(trimmed)) return undefined;
  return 'Enter a valid phone number: 9 to 15 digits, with an optional leading +';
}

/** The server's refusal of a second member with the same national ID in the group. */
export const DUPLICATE_NATIONAL_ID = 'A member with this national ID already exists';

/** Which field a refusal of the server is about, read from the server's reason in the store's failure text. */
function refusedField(failure: string): { nationalId?: string; phoneNumber?: string } | null {
  // Searched for inside the text because the store may put words of its own before the server's
  // reason. If the server's wording changed, the refusal would no longer match and would appear as
  // a general message.
  if (failure.includes(DUPLICATE_NATIONAL_ID)) return { nationalId: DUPLICATE_NATIONAL_ID };
  // 'x' is neither empty nor a number, so this call yields the usual phone message without a
  // second copy of it.
  if (failure.includes('body/phoneNumber')) return { phoneNumber: validatePhone('x') };
  return null;
}

interface AddEditMemberScreenProps {
  /** The member to edit; without one the form registers a new member. */
  member?: Member;
}

export function AddEditMemberScreen({ member }: AddEditMemberScreenProps) {
  // The form shows only its own entries: it calls the store's operations and never redraws for its changes.
  const store = useSavingsStore();
  const { camera } = useDevice();
  const { showMessage, confirm } = useFeedback();
  const stillShown = useStillShown();
  const close = useCloseScreen();
  const actionKey = useActionKey();
  const _isEditing = member !== undefined;
  // Gives the gender caption's id and the radio group's name a prefix unique to this form, so two
  // forms in one document would not share a radio group.
  const formId = useId();

  // The starting values are read on the first render only. Another `member` handed to the same
  // mounted form would not refill the fields.
  const [name, setName] = useState(member?.name ?? '');
  const [phoneNumber, setPhoneNumber] = useState(member?.phoneNumber ?? '');
  const [nationalId, setNationalId] = useState(member?.nationalId ?? '');
  const [nextOfKinName, setNextOfKinName] = useState(member?.nextOfKinName ?? '');
  const [nextOfKinPhone, setNextOfKinPhone] = useState(member?.nextOfKinPhone ?? '');
  const [nextOfKinRelationship, setNextOfKinRelationship] = useState(member?.nextOfKinRelationship ?? '');
  const [gender, setGender] = useState(member?.gender ?? '');
  // `||` and not `??`, because a missing picture is stored as an empty text, which must become
  // undefined here. Saving turns undefined back into an empty text.
  const [pictures, setPictures] = useState<Record<Slot, string | undefined>>({
    passport: member?.passportPhoto || undefined,
    idFront: member?.idFrontPhoto || undefined,
    idBack: member?.idBackPhoto || undefined,
  });
  const [errors, setErrors] = useState<{ name?: string; nationalId?: string; phoneNumber?: string }>({});
  // Two flags instead of one, so the pressed button shows itself at work while the other is merely
  // disabled.
  const [saving, setSaving] = useState(false);
  const [deactivating, setDeactivating] = useState(false);

  // Puts the new picture's path into the form's state; it reaches the member's record when the
  // form is saved.
  async function _pickImage(slot: Slot) {
    let path: string | undefined;
    try {
      path = await camera.takePicture();
    } catch (error) {
      if (stillShown()) showMessage(`Could not take the picture: ${errorMessage(error)}`, { tone: 'failure' });
      return;
    }
    // An undefined path is a cancelled capture and leaves the slot as it was, with no message.
    if (path === undefined || !stillShown()) return;
    // Builds on the current pictures and not on those from before the camera opened, so a change
    // to another slot in the meantime is kept.
    setPictures((current) => ({ ...current, [slot]: path }));
  }

  async function _save() {
    // A number stored before numbers were checked stays as it is until it is changed.
    const phoneChanged = phoneNumber.trim() !== (member?.phoneNumber ?? '').trim();
    // For a new member the stored number counts as empty, so whatever is typed is checked. When
    // editing, a stored 'abc' left alone passes, but 'abc1' is checked and refused.
    const found = { name: validateName(name), nationalId: _validateNationalId(nationalId), phoneNumber: phoneChanged ? validatePhone(phoneNumber) : undefined };
    // Set even when nothing is wrong, since this also clears the messages of an earlier attempt, a
    // server's refusal included.
    setErrors(found);
    if (found.name || found.nationalId || found.phoneNumber) return;

    setSaving(true);
    // The record is built whole, not as a list of changes, so what the form does not show has to
    // be copied from `member`: id, joining date and active flag. A new member has neither id nor
    // joining date yet and starts as active.
    const record = new Member({
      id: member?.id,
      name: name.trim(),
      phoneNumber: phoneNumber.trim(),
      gender,
      nationalId: nationalId.trim(),
      nextOfKinName: nextOfKinName.trim(),
      nextOfKinPhone: nextOfKinPhone.trim(),
      nextOfKinRelationship: nextOfKinRelationship.trim(),
      passportPhoto: pictures.passport ?? '',
      idFrontPhoto: pictures.idFront ?? '',
      idBackPhoto: pictures.idBack ?? '',
      joinDate: member?.joinDate,
      isActive: member?.isActive ?? true,
    });
    // A failure can arrive in two ways: thrown, which is caught here, or left in `store.error`,
    // which is read further down. Both keep the form open with its entries.
    try {
      // An addition also passes a key made from the body to be created, from the same helper for
      // as long as the form lives. An update identifies its member by id and passes none.
      if (_isEditing) await store.updateMember(record);
      else await store.addMember(record, actionKey.keyFor(record.toCreateJson()));
    } catch (error) {
      if (!stillShown()) return;
      setSaving(false);
      showMessage(`Failed to save member: ${failureWords(error)}`, { tone: 'failure' });
      return;
    }
    if (!stillShown()) return;
    setSaving(false);
    const failure = store.error;
    if (failure) {
      // A refusal about one field is said under that field, where it is put right.
      const field = refusedField(failure);
      // Replaces the whole set of messages, so just the refused field is marked.
      if (field) setErrors(field);
      else showMessage(failure, { tone: 'failure' });
      return;
    }
    close();
  }

  /**
   * The form stays open until the server has answered, so a refusal is seen rather than read as
   * done. Only the active flag changes: edits typed into the form but not saved are not part of it.
   */
  async function _saveActive(active: Member, isActive: boolean) {
    setDeactivating(true);
    // The flag comes after the spread, so it overrides the stored one. `active` is the record the
    // form was opened with, not the current entries.
    await store.updateMember(new Member({ ...active, isActive }));
    if (!stillShown()) return;
    // Released before the outcome is read, so the button can be pressed again after a refusal.
    setDeactivating(false);
    const failure = store.error;
    if (failure) {
      showMessage(failure, { tone: 'failure' });
      return;
    }
    close();
  }

  async function _reactivate() {
    if (member) await _saveActive(member, true);
  }

  async function _showDeactivateDialog() {
    if (!member) return;
    const confirmed = await confirm({
      header: 'Deactivate Member?',
      message: 'This will mark the member as inactive. Their records will be kept.',
      confirmText: 'Deactivate',
    });
    // The dialog can stay open for a while, so besides the answer it matters whether the form is
    // still there to act on.
    if (!confirmed || !stillShown()) return;
    await _saveActive(member, false);
  }

  // An active member gets the Deactivate action in the title bar, an inactive one the banner with
  // Reactivate, and a new member neither. The two are never shown together, which is why they can
  // share the `deactivating` flag.
  return (
    <PageFrame
      title={_isEditing ? 'Edit Member' : 'Add Member'}
      contentClassName="app-form-page"
      actions={
        _isEditing && member.isActive ? (
          <BusyIconButton
            label="Deactivate"
            icon={personRemoveOutline}
            color="danger"
            busy={deactivating}
            disabled={saving}
            onClick={() => void _showDeactivateDialog()}
          />
        ) : undefined
      }
    >
      <div className="app-form">
        {member !== undefined && !member.isActive && (
          <section className="member-inactive-banner" aria-label="Inactive member">
            <span>Inactive: this member is left out of new contributions and attendance.</span>
            <BusyButton label="Reactivate" busy={deactivating} disabled={saving} onClick={() => void _reactivate()} />
          </section>
        )}
        <h2 className="app-section-heading">Personal Information</h2>
        <TextField label="Full Name" hint="Enter full name" icon={personOutline} value={name} onChange={setName} error={errors.name} capitalizeWords />
        <TextField label="Phone Number" hint="e.g. 0712 345 678" icon={callOutline} value={phoneNumber} onChange={setPhoneNumber} error={errors.phoneNumber} inputMode="tel" />
        <p className="app-caption" id={`${formId}-gender`}>
          Gender
        </p>
        {/* Real radio buttons under the chips: Tab reaches the group, the arrow keys and Space choose. */}
        <div className="member-gender-chips" role="radiogroup" aria-labelledby={`${formId}-gender`}>
          {GENDERS.map((choice) => (
            <label key={choice} className="member-gender-choice">
              <input
                type="radio"
                className="member-gender-input"
                name={`${formId}-gender`}
                value={choice}
                checked={gender === choice}
                onChange={() => setGender(choice)}
              />
              <IonChip
                className={gender === choice ? 'member-chip-selected' : 'member-chip'}
                color={gender === choice ? 'primary' : undefined}
                outline={gender !== choice}
              >
                <IonLabel>{choice}</IonLabel>
              </IonChip>
            </label>
          ))}
        </div>

        <h2 className="app-section-heading">KYC Details</h2>
        <TextField label="National ID Number" hint="Enter ID number" icon={cardOutline} value={nationalId} onChange={setNationalId} error={errors.nationalId} inputMode="numeric" />

        <h2 className="app-section-heading">ID Images</h2>
        <div className="member-image-tiles">
          {SLOTS.map(({ slot, label }) => (
            <_ImageTile key={slot} label={label} path={pictures[slot]} onTap={() => void _pickImage(slot)} />
          ))}
        </div>

        <h2 className="app-section-heading">Next of Kin</h2>
        <TextField label="Full Name" accessibleName="Next of kin full name" hint="Next of kin full name" icon={peopleOutline} value={nextOfKinName} onChange={setNextOfKinName} capitalizeWords />
        <TextField label="Phone Number" accessibleName="Next of kin phone number" hint="Next of kin phone" icon={callOutline} value={nextOfKinPhone} onChange={setNextOfKinPhone} inputMode="tel" />
        <TextField label="Relationship" hint="e.g. Spouse, Parent, Sibling" icon={heartOutline} value={nextOfKinRelationship} onChange={setNextOfKinRelationship} capitalizeWords />

        <BusyButton label={_isEditing ? 'Update Member' : 'Add Member'} busy={saving} disabled={deactivating} onClick={() => void _save()} />
      </div>
    </PageFrame>
  );
}

/** One picture slot: an invitation to take the picture, or the picture itself under its label. */
function _ImageTile({ label, path, onTap }: { label: string; path: string | undefined; onTap: () => void }) {
  // The label names the button whether or not a picture is shown, so a screen reader finds the
  // slot under the same name. A filled tile can be tapped too: a new capture then takes the old
  // picture's place.
  return (
    <button type="button" className={`member-image-tile${path ? ' has-picture' : ''}`} aria-label={label} onClick={onTap}>
      {path ? (
        <>
          <StoredPicture path={path} alt={label} />
          <span className="member-image-label">{label}</span>
        </>
      ) : (
        <>
          <IonIcon icon={imageOutline} aria-hidden="true" />
          <span>{label}</span>
        </>
      )}
    </button>
  );
}
