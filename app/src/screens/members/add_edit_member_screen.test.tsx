/*
 * Checks the member form at three levels: the validators called directly, the screen over a
 * fixture store whose requests are collected in `sent`, and the screen over a group server that
 * the tests read back through its api. The helpers find a field by its accessible name, type into
 * it and press the save button, and each rendered test waits for `formReady` before it touches the
 * form. To see the state between a press and its answer, a test holds the next write first, checks
 * the busy buttons, and then answers it.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../models/date_time';
import { Member } from '../../models/member';
import { Transaction } from '../../models/transaction';
import { createFakeDevice } from '../../test_support/fake_device';
import { PAGE_BELOW, confirmDialog, fixtureStore, isBusy, memberJson, pressTitleAction, redrawCounter, renderScreen, shownMessages, titleAction } from '../../test_support/screen_test_kit';
import { groupServerPerTest } from '../../test_support/server_test_kit';
import { memberNamed } from '../../test_support/test_members';
import { AddEditMemberScreen, _validateNationalId, validateName, validatePhone } from './add_edit_member_screen';

describe('member form validators', () => {
  // A validator returns its message, or undefined for a text it accepts. The blanks around ' Amina
  // ' pass here; that they are cut off before sending is checked by the add test below.
  it.each([
    ['', 'Name is required'],
    ['   ', 'Name is required'],
    [' Amina ', undefined],
  ])('name %j gives %j', (text, message) => expect(validateName(text)).toBe(message));

  // Five and nine digits fall just outside the range, six and eight sit on its edges. The row of
  // full-width digits looks like a number but holds no ASCII digit, so it is refused. Blanks are
  // forgiven around the number, not inside it.
  it.each([
    ['', 'National ID is required'],
    ['   ', 'National ID is required'],
    ['12345', 'Enter a valid National ID (6-8 digits)'],
    ['123456789', 'Enter a valid National ID (6-8 digits)'],
    ['12a456', 'Enter a valid National ID (6-8 digits)'],
    ['１２３４５６', 'Enter a valid National ID (6-8 digits)'],
    ['123 456', 'Enter a valid National ID (6-8 digits)'],
    ['123456', undefined],
    ['12345678', undefined],
    [' 1234567 ', undefined],
  ])('national ID %j gives %j', (text, message) => expect(_validateNationalId(text)).toBe(message));

  // Spelled out here instead of imported, so a changed wording in `validatePhone` fails these
  // rows.
  const BAD_PHONE = 'Enter a valid phone number: 9 to 15 digits, with an optional leading +';
  // Only digits count towards the length: '071234567' has the least allowed, nine, and
  // '+254-712-345-678' has twelve, its hyphens and plus left out. Eight and sixteen digits fail.
  // Two blanks in a row fail as well, because at most one separator may stand between two digits.
  it.each([
    ['', undefined],
    ['0712345678', undefined],
    ['0712 345 678', undefined],
    ['+254712345678', undefined],
    ['+254-712-345-678', undefined],
    ['071234567', undefined],
    ['123456789012345', undefined],
    ['abc', BAD_PHONE],
    ['07123456', BAD_PHONE],
    ['1234567890123456', BAD_PHONE],
    ['0712a45678', BAD_PHONE],
    ['++254712345678', BAD_PHONE],
    ['0712  345678', BAD_PHONE],
    ['254+712345678', BAD_PHONE],
  ])('phone %j gives %j', (text, message) => expect(validatePhone(text)).toBe(message));
});

/** A text field by the name a screen reader gives it. */
function field(name: string): HTMLInputElement {
  // `getByRole` throws when no field or more than one has the name, so the next of kin's fields
  // need accessible names of their own. The check below narrows the type for reading `value`.
  const input = screen.getByRole('textbox', { name });
  if (!(input instanceof HTMLInputElement)) throw new Error(`no text field "${name}"`);
  return input;
}

/**
 * Replaces the whole text of the field instead of adding to it. The event matters: assigning
 * `value` from a script fires nothing, so without it the form would keep its old entry.
 */
function type(name: string, text: string) {
  const input = field(name);
  input.value = text;
  fireEvent.input(input);
}

/** Ionic's fields come to life a moment after the first render. */
async function formReady() {
  // `findAll` accepts several elements with the label, where `find` would throw on a second match.
  await screen.findAllByLabelText('Full Name');
}

/**
 * Works for any Ionic button with the given label, "Reactivate" included. The async `act` lets the
 * state changes and settled promises that follow the click run before the test goes on; it does
 * not wait for an answer the test is holding back.
 */
async function pressSave(label: string) {
  await act(async () => {
    // The save button is Ionic's, whose inner button a test DOM cannot reach; its host takes the
    // click. Once started, the element has moved its name onto that inner button.
    const button = [...document.querySelectorAll('ion-button')].find(
      (host) => host.getAttribute('aria-label') === label || host.shadowRoot?.querySelector(`button[aria-label="${label}"]`),
    );
    if (!button) throw new Error(`no button "${label}"`);
    fireEvent.click(button);
  });
}

describe('AddEditMemberScreen', () => {
  it('shows every validation message under its field on save and sends nothing', async () => {
    const { store, sent } = await fixtureStore({ members: [], transactions: [] });
    renderScreen(<AddEditMemberScreen />, { store });
    await formReady();
    type('Full Name', '   ');
    type('National ID Number', '12345');
    await pressSave('Add Member');
    // One press brings up both messages, because the form checks every field before it decides to
    // stop.
    expect(await screen.findByText('Name is required')).toBeTruthy();
    expect(await screen.findByText('Enter a valid National ID (6-8 digits)')).toBeTruthy();
    expect(sent).toEqual([]);
  });

  it('adds a member with trimmed texts, no gender and no pictures as empty texts', async () => {
    // The member's and the next of kin's fields share their visible labels but not their names.
    const { store, sent } = await fixtureStore({ members: [], transactions: [] });
    renderScreen(<AddEditMemberScreen />, { store });
    await formReady();
    type('Full Name', '  Amina Otieno ');
    type('Phone Number', ' 0712 345 678 ');
    type('National ID Number', ' 1234567 ');
    type('Next of kin full name', ' Otieno Baraka ');
    type('Next of kin phone number', ' 0722 000 111 ');
    type('Relationship', ' Brother ');
    await pressSave('Add Member');
    await waitFor(() => expect(sent).toHaveLength(1));
    expect(sent[0]).toMatchObject({ method: 'POST', path: '/api/members' });
    // `toEqual` compares the whole body, so a further key with a value would fail here. Blanks
    // inside a text survive: ' 0712 345 678 ' is sent as '0712 345 678'. Untouched gender and
    // pictures go out as empty texts.
    expect(sent[0]?.body).toEqual({
      name: 'Amina Otieno',
      phoneNumber: '0712 345 678',
      gender: '',
      nationalId: '1234567',
      nextOfKinName: 'Otieno Baraka',
      nextOfKinPhone: '0722 000 111',
      nextOfKinRelationship: 'Brother',
      passportPhoto: '',
      idFrontPhoto: '',
      idBackPhoto: '',
    });
  });

  // Moving through the choices with the arrow keys is the browser's own for radio buttons; the
  // keyboard journey in the browser shows it.
  it('names the member\'s and the next of kin\'s fields apart, and offers the gender choices as one radio group', async () => {
    const { store } = await fixtureStore({ members: [], transactions: [] });
    renderScreen(<AddEditMemberScreen />, { store });
    await formReady();
    // A name given as a string must match in full, so 'Full Name' does not also find 'Next of kin
    // full name'. Exactly one match for each shows that the two groups of fields can be told apart
    // by name.
    for (const name of ['Full Name', 'Phone Number', 'Next of kin full name', 'Next of kin phone number']) {
      expect(screen.getAllByRole('textbox', { name })).toHaveLength(1);
    }
    const group = screen.getByRole('radiogroup', { name: 'Gender' });
    const radios = within(group).getAllByRole('radio') as HTMLInputElement[];
    // Reads the `checked` marks afresh on each call, so it can be asked before and after a click.
    const chosen = () => radios.filter((r) => r.checked).map((r) => r.value);
    expect(radios.map((r) => r.value)).toEqual(['Male', 'Female', 'Other']);
    // A shared `name` is what makes the browser treat radio buttons as one group with a single
    // choice.
    expect(new Set(radios.map((r) => r.name)).size).toBe(1);
    // A new member starts with no gender chosen, which is the empty text in the add test.
    expect(chosen()).toEqual([]);
    fireEvent.click(radios[1] as HTMLInputElement);
    expect(chosen()).toEqual(['Female']);
  });

  it('edits keeping id, joining date and active flag; a new picture replaces only its slot', async () => {
    const { store, sent } = await fixtureStore({
      members: [
        memberJson('m7', 'Chebet', {
          nationalId: '7654321',
          gender: 'Female',
          passportPhoto: '/DATA/pictures/passport.jpeg',
          joinDate: '2023-04-05T06:07:08.000',
          isActive: true,
        }),
      ],
      transactions: [],
    });
    const device = createFakeDevice({ '/DATA/pictures/passport.jpeg': 'data:image/png;base64,AA==' });
    // The first capture is cancelled; the second one is kept.
    device.queuePictures(undefined, '/DATA/pictures/front.jpeg');
    // The screen takes an absent member as undefined, so a null from the lookup is converted. If
    // the lookup found nobody, the add form would appear and the press on 'Update Member' below
    // would throw.
    renderScreen(<AddEditMemberScreen member={store.getMemberById('m7') ?? undefined} />, { store, device });
    await formReady();

    expect(screen.getByRole('radio', { name: 'Female', checked: true })).toBeTruthy();
    const front = screen.getByRole('button', { name: 'ID Front' });
    await act(async () => fireEvent.click(front));
    // A cancelled capture gives undefined, and the slot keeps what it had: here nothing, so the
    // tile still shows its invitation.
    expect(front.querySelector('.stored-picture')).toBeNull();
    await act(async () => fireEvent.click(front));
    await waitFor(() => expect(front.querySelector('.stored-picture')).not.toBeNull());

    type('Full Name', 'Chebet Kosgei');
    fireEvent.click(screen.getByRole('radio', { name: 'Other' }));
    await pressSave('Update Member');
    await waitFor(() => expect(sent).toHaveLength(1));
    expect(sent[0]).toMatchObject({ method: 'PUT', path: '/api/members/m7' });
    // The id, joining date and active flag have no field on the form; they must be carried over
    // from the edited record. The passport path stays although another slot got a picture, and the
    // untouched back slot is sent as an empty text.
    expect(sent[0]?.body).toMatchObject({
      id: 'm7',
      name: 'Chebet Kosgei',
      gender: 'Other',
      passportPhoto: '/DATA/pictures/passport.jpeg',
      idFrontPhoto: '/DATA/pictures/front.jpeg',
      idBackPhoto: '',
      joinDate: '2023-04-05T06:07:08.000',
      isActive: true,
    });
  });

  it('tells a screen reader the save button is at work until the server answers', async () => {
    const fixture = await fixtureStore({ members: [], transactions: [] });
    renderScreen(<AddEditMemberScreen />, { store: fixture.store });
    await formReady();
    type('Full Name', 'Wanjiku');
    type('National ID Number', '1234567');
    expect(isBusy(titleAction('Add Member'))).toBe(false);
    // The hold has to be in place before the press, otherwise the busy state could be over before
    // it is looked at.
    const held = fixture.holdNextWrite();
    await pressSave('Add Member');

    await waitFor(() => expect(isBusy(titleAction('Add Member'))).toBe(true));
    // Disabled as well as busy, so a second press cannot send the member twice.
    expect(titleAction('Add Member').disabled).toBe(true);
    // A failure is used for the answer because the form then stays open, and the button can be
    // seen to recover.
    await act(async () => held.answer(500, 'database is locked'));
    await waitFor(() => expect(isBusy(titleAction('Add Member'))).toBe(false));
    expect(titleAction('Add Member').disabled).toBe(false);
  });

  // Both rows share the steps up to the answer; `closes` picks which ending is checked.
  it.each([
    { outcome: 'refused', status: 500, closes: false },
    { outcome: 'agreed to', status: 200, closes: true },
  ])('a deactivation the server $outcome keeps the form busy until the answer comes', async ({ status, closes }) => {
    const fixture = await fixtureStore({ members: [memberJson('m3', 'Kamau', { nationalId: '1234567' })], transactions: [] });
    // With a page underneath, the text PAGE_BELOW tells whether the form has closed: absent while
    // it is open, present afterwards.
    renderScreen(<AddEditMemberScreen member={fixture.store.getMemberById('m3') ?? undefined} />, {
      store: fixture.store,
      openedOverAPage: true,
    });
    await formReady();
    // This text must not travel with the deactivation: the request below still says 'Kamau', taken
    // from the stored record and not from the field.
    type('Full Name', 'Typed But Not Saved');
    const held = fixture.holdNextWrite();
    await pressTitleAction('Deactivate');
    await confirmDialog('Deactivate');

    await waitFor(() => expect(fixture.sent).toHaveLength(1));
    expect(fixture.sent[0]).toMatchObject({ method: 'PUT', path: '/api/members/m3', body: { name: 'Kamau', isActive: false } });
    expect(isBusy(titleAction('Deactivate'))).toBe(true);
    expect(titleAction('Deactivate').disabled).toBe(true);
    // Saving is locked during a deactivation, so two updates of the same member cannot overlap
    // from this form.
    expect(titleAction('Update Member').disabled).toBe(true);
    expect(screen.queryByText(PAGE_BELOW)).toBeNull();

    await act(async () => held.answer(status, 'database is locked'));
    if (closes) {
      expect(await screen.findByText(PAGE_BELOW)).toBeTruthy();
      expect(shownMessages()).toEqual([]);
    } else {
      // The screen passes the store's failure text on unchanged, so this is the store's whole
      // sentence with the server's reason at its end.
      await waitFor(() => expect(shownMessages()).toEqual([{ text: 'Failed to update member: database is locked', tone: 'failure' }]));
      expect(screen.queryByText(PAGE_BELOW)).toBeNull();
      // After a refusal the treasurer's unsaved typing is still there, the button can be pressed
      // again, and the store still has the member as active.
      expect(field('Full Name').value).toBe('Typed But Not Saved');
      expect(titleAction('Deactivate').disabled).toBe(false);
      expect(isBusy(titleAction('Deactivate'))).toBe(false);
      expect(fixture.store.getMemberById('m3')?.isActive).toBe(true);
    }
  });
});

describe('AddEditMemberScreen and the store', () => {
  const group = groupServerPerTest();

  it('does not redraw for store changes while the treasurer types, and keeps what was typed', async () => {
    const edited = await group().addMember('Chebet');
    const other = await group().addMember('Otieno');
    const store = await group().loadedStore();
    const redraws = redrawCounter();
    renderScreen(
      <redraws.Counted>
        <AddEditMemberScreen member={store.getMemberById(edited.id) ?? undefined} />
      </redraws.Counted>,
      { store },
    );
    await formReady();
    type('Full Name', 'Chebet Kosgei');
    await act(async () => new Promise((resolve) => setTimeout(resolve, 100)));
    // Typing redraws the form by itself. The short wait above lets those redraws finish, so the
    // count from here on belongs to the store changes alone.
    redraws.reset();

    // Three kinds of change follow: a setting, a transaction of the very member being edited, and
    // another member's name. None of them may reach the form.
    act(() => store.updateSettings(store.settings.copyWith({ userName: 'Treasurer' })));
    await act(() => store.addTransaction(new Transaction({ memberId: edited.id, amount: 300, type: 'deposit', date: DateTime.now(), note: null, paymentTypeId: 1 })));
    await act(() => store.updateMember(new Member({ ...other, name: 'Otieno Ouma' })));
    // Proves that the store really changed; without it, a count of zero could simply mean that
    // nothing had happened.
    expect(store.getMemberContribution(edited.id)).toBe(300);
    expect(redraws.count).toBe(0);
    expect(field('Full Name').value).toBe('Chebet Kosgei');
  });

  it('says under the national ID field that the group already has a member with that ID, and keeps the form open', async () => {
    await group().api.createMember(memberNamed('Amina Otieno', { nationalId: '1234567' }));
    const store = await group().loadedStore();
    renderScreen(<AddEditMemberScreen />, { store });
    await formReady();
    type('Full Name', 'Amina Wekesa');
    type('National ID Number', '1234567');
    await pressSave('Add Member');
    expect(await screen.findByText('A member with this national ID already exists')).toBeTruthy();
    // The refusal belongs to one field and is said there, so no general message may appear beside
    // it.
    expect(shownMessages()).toEqual([]);
    // Read back from the server, not from the store, to show that the second member was not
    // recorded.
    expect((await group().api.getMembers()).map((m) => m.name)).toEqual(['Amina Otieno']);

    // Another ID goes through.
    type('National ID Number', '1234568');
    await pressSave('Add Member');
    await waitFor(async () => expect((await group().api.getMembers()).map((m) => m.name)).toEqual(['Amina Otieno', 'Amina Wekesa']));
  });

  it('refuses "abc" as a phone number under its field and sends nothing', async () => {
    const store = await group().loadedStore();
    renderScreen(<AddEditMemberScreen />, { store });
    await formReady();
    type('Full Name', 'Baraka');
    // The name and the ID are valid, which leaves the phone number as the sole reason for the
    // refusal.
    type('Phone Number', 'abc');
    type('National ID Number', '7654321');
    await pressSave('Add Member');
    expect(await screen.findByText('Enter a valid phone number: 9 to 15 digits, with an optional leading +')).toBeTruthy();
    expect(await group().api.getMembers()).toEqual([]);
  });

  it('reactivates a deactivated member, who then counts as active again', async () => {
    const gone = await group().addMember('Chebet', { isActive: false });
    const store = await group().loadedStore();
    // A starting point for the last check: the deactivated member is loaded but not counted as
    // active.
    expect(store.activeMembers).toEqual([]);
    renderScreen(<AddEditMemberScreen member={store.getMemberById(gone.id) ?? undefined} />, { store, openedOverAPage: true });
    await formReady();
    expect(screen.getByRole('region', { name: 'Inactive member' }).textContent).toContain('Inactive');
    // An inactive member gets the banner in place of the title action, and looking up the missing
    // button throws.
    expect(() => titleAction('Deactivate')).toThrow();

    await pressSave('Reactivate');
    // The form closes after the store's update has finished, so once the page below is visible the
    // server can be asked for the result.
    await screen.findByText(PAGE_BELOW);
    expect((await group().api.getMembers())[0]?.isActive).toBe(true);
    expect(store.activeMembers.map((m) => m.id)).toEqual([gone.id]);
  });
});
