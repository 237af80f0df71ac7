/*
 * Shows the group's settings and carries out what is tapped on them. Personal preferences go
 * straight into the savings store, while the contribution rules and attendance fines are two
 * server records, each held by its own `useFetchedRecord` and saved whole. An edit runs from
 * dialog to `forSaving`, to the server call, to `accepted`, and then to a reload. Changing the
 * group code resets both records and reloads the store, so that figures from two groups do not
 * mix. Work that waits on a dialog or the server asks `stillShown` before it touches the screen
 * again.
 */
import { IonIcon, IonItem, IonLabel, IonList, IonRefresher, IonRefresherContent, IonSpinner } from '@ionic/react';
import { IonSelect, IonSelectOption, IonToggle } from '../../widgets/form_controls';
import {
  calendarOutline,
  cashOutline,
  chevronForward,
  cloudDownloadOutline,
  codeSlashOutline,
  createOutline,
  documentTextOutline,
  informationCircleOutline,
  keyOutline,
  moonOutline,
  notificationsOffOutline,
  notificationsOutline,
  peopleOutline,
  sunnyOutline,
  timeOutline,
  trashOutline,
  walletOutline,
} from 'ionicons/icons';
import { useCallback, useDeferredValue, useEffect, useRef, useState, type ReactNode } from 'react';
import { DateTime, systemClock, type Clock } from '../../models/date_time';
import { AttendanceCharges, GroupSettings, ordinal } from '../../models/group_settings';
import { capacitorAppInfo, type AppInfo } from '../../platform/app_info';
import { capacitorFileShare, capacitorShare, type FileShareFacility, type ShareFacility } from '../../platform/share';
import { useSavingsSelector, useSavingsStore } from '../../providers/savings_context';
import { ApiException, ApiService } from '../../services/api_service';
import { sharedApi } from '../../services/shared_api';
import { currentGroupCode } from '../../services/current_group_code';
import { GroupCodeStore } from '../../services/group_code_store';
import { useIsDarkMode } from '../../theme/dark_mode';
import { StatusColours } from '../../theme/app_theme';
import { MAX_AMOUNT, parseAmount } from '../../utils/amount';
import { APP_LOGO, APP_TITLE } from '../../utils/constants';
import { errorMessage } from '../../utils/failure_text';
import { formatCurrency, formatDate, getCurrencySymbol } from '../../utils/helpers';
import { useDialog } from '../../widgets/dialog';
import { useFeedback, useSheet } from '../../widgets/feedback';
import { initialOf } from '../../widgets/name_initial';
import { paths, useOpenScreen } from '../../shell/navigation';
import { PageFrame } from '../../shell/page_frame';
import { useStillShown } from '../../widgets/use_still_shown';
import {
  AmountDialog,
  CLEAR_SUBTITLE,
  CLEARED_MESSAGE,
  ClearDataDialog,
  DeadlineDialog,
  ExportDialog,
  type ExportChoice,
  GroupCodeDialog,
  NameDialog,
  type AmountChoice,
  type GroupChoice,
} from './settings_dialogs';
import { buildExportText } from './settings_export';
import { csvBytes } from '../../statements/csv';
import { ledgerCsv } from '../../statements/report_csv';
import { MonthlyReportSheet } from '../reports/monthly_report_sheet';
import './settings_screen.css';
import { NEEDS_A_CONNECTION, useOffline } from '../../widgets/outbox_status';

/**
 * `symbol` is the value kept in the settings and compared on a change; `code` keys the options and
 * stands beside the symbol in the list; `label` is the row's subtitle.
 */
interface CurrencyOption {
  code: string;
  symbol: string;
  label: string;
}

/**
 * The first entry is also the fallback: settings holding a symbol that is not in this list show
 * "Kenyan Shilling" as the row's subtitle. Symbols must stay distinct, because the selected option
 * is found by symbol and not by code.
 */
const _currencyOptions: readonly CurrencyOption[] = [
  { code: 'KSh', symbol: 'KSh', label: 'Kenyan Shilling' },
  { code: 'USD', symbol: '$', label: 'US Dollar' },
  { code: 'EUR', symbol: '€', label: 'Euro' },
  { code: 'GBP', symbol: '£', label: 'British Pound' },
  { code: 'JPY', symbol: '¥', label: 'Japanese Yen' },
];

/**
 * A record the screen shows from the server: `loaded` once an answer for the group now selected
 * has arrived, `failed` when the last attempt did not bring one.
 */
interface Fetched<T> {
  /**
   * Holds the default from `initial` until an answer arrives, so a reader must check `loaded`
   * before showing it as the group's.
   */
  record: T;
  /**
   * Once true it stays true through later reloads, failed ones included; only `reset` takes it
   * back.
   */
  loaded: boolean;
  /**
   * Can be true together with `loaded`: a reload failed, but an earlier answer is still held.
   */
  failed: boolean;
}

/**
 * One fetched record with its load: only the latest load applies (an answer for the group that was
 * selected before a switch is dropped), and `forSaving` gives the record an editor may send whole,
 * fetching it first when it was never loaded, so no default ever goes out as the group's value.
 */
function useFetchedRecord<T>(initial: () => T, fetch: () => Promise<T>, stillShown: () => boolean) {
  // Both the record and this object are built in an initialiser function, so `initial` is not run
  // again for the state on later renders.
  const [state, setState] = useState<Fetched<T>>(() => ({ record: initial(), loaded: false, failed: false }));
  // Mirrors the state for the async functions below. They outlive the render that started them,
  // and reading `state` from their closure would give them an old record.
  const current = useRef(state);
  // Number of the newest load. A load compares its own number with this one to learn whether its
  // answer still counts.
  const ticket = useRef(0);
  // The caller passes a new `fetch` arrow on every render. Going through a ref lets `load` call
  // the newest one without listing it as a dependency, so `load` keeps its identity.
  const fetchRef = useRef(fetch);
  fetchRef.current = fetch;

  // The one place where the ref and the state are written, which keeps the two in step.
  const apply = useCallback(
    (next: Fetched<T>) => {
      // The ref is updated even when the screen has gone, so a save still finishing reads the
      // right record; only the render is skipped.
      current.current = next;
      if (stillShown()) setState(next);
    },
    [stillShown],
  );

  // Resolves to undefined on failure and does not reject, so callers may start it with `void` or
  // put it in `Promise.all` without a catch of their own.
  const load = useCallback(async (): Promise<T | undefined> => {
    // Example: the first load takes number 1. A change of group raises the counter to 2 in `reset`
    // and its new load takes 3. When the answer to load 1 arrives, 1 is not 3, and the state is
    // left alone.
    const mine = ++ticket.current;
    // Clears only the failure mark. A record already loaded stays on screen during a reload, and a
    // first load that failed goes back to its loading text.
    apply({ ...current.current, failed: false });
    try {
      const record = await fetchRef.current();
      if (mine === ticket.current) apply({ record, loaded: true, failed: false });
      return record;
    } catch {
      // Keeps the record and `loaded` as they were, so a failed reload does not take away figures
      // that did arrive earlier.
      if (mine === ticket.current) apply({ ...current.current, failed: true });
      return undefined;
    }
  }, [apply]);

  /** After a change of group the record shown belongs to the previous group: forget it and fetch again. */
  const reset = useCallback(() => {
    // Makes the loads under way too old to apply, before the blank record is put in place.
    ticket.current++;
    // `loaded` goes back to false, which makes the rows show their loading text and makes
    // `forSaving` fetch before the next save.
    apply({ record: initial(), loaded: false, failed: false });
    return load();
  }, [apply, initial, load]);

  const forSaving = useCallback(async (): Promise<T | undefined> => {
    // A loaded record is handed over without a request. Otherwise the editor waits for a load, and
    // undefined tells it that there is nothing it may save.
    if (current.current.loaded) return current.current.record;
    return load();
  }, [load]);

  /** The server took this record: it is what the group holds now, even when the reload after it fails. */
  const accepted = useCallback(
    (record: T) => {
      // A load started before the save may still bring the old values. Raising the counter drops
      // that answer, so it cannot overwrite what was just saved.
      ticket.current++;
      apply({ record, loaded: true, failed: false });
    },
    [apply],
  );

  // The object is new on every render, but the functions in it are memoised. Effects should
  // therefore depend on the functions and not on this object.
  return { state, load, reset, forSaving, accepted };
}

/**
 * Declared outside the component so that it is the same function on every render; `reset` lists it
 * as a dependency and would otherwise change each time.
 */
const initialRules = () => new GroupSettings();
const initialCharges = () => new AttendanceCharges();

/**
 * All props are optional, and the defaults are the Capacitor facilities, the shared client and the
 * system clock. `api` and `groupCodes` are read on the first render only, so passing another one
 * later has no effect.
 */
export interface SettingsScreenProps {
  /** The server client; the screen makes its own by default. */
  api?: ApiService;
  appInfo?: AppInfo;
  sharing?: ShareFacility;
  fileShare?: FileShareFacility;
  groupCodes?: GroupCodeStore;
  clock?: Clock;
}

export function SettingsScreen({ api: givenApi, appInfo = capacitorAppInfo, sharing = capacitorShare, fileShare = capacitorFileShare, groupCodes, clock = systemClock }: SettingsScreenProps) {
  // Handlers read `store.settings` at the moment they run, while the selected `settings` below is
  // what a render shows. After a dialog has been open, the rendered value may be out of date.
  const store = useSavingsStore();
  const settings = useSavingsSelector((s) => s.settings);
  const activeMembers = useSavingsSelector((s) => s.totalMembers);
  const dark = useIsDarkMode();
  const stillShown = useStillShown();
  const { showMessage } = useFeedback();
  const open = useOpenScreen();
  // Held in state so that one client serves the screen for its whole life, whatever later renders
  // pass in.
  const [api] = useState(() => givenApi ?? sharedApi());
  // Connecting to another group asks the server to check the code: it cannot be done offline.
  const offline = useOffline();
  const [codes] = useState(() => groupCodes ?? new GroupCodeStore());
  const [version, setVersion] = useState('');
  // A copy of the current code, because changing `currentGroupCode.value` does not by itself draw
  // this screen again. `_reloadAfterSwitch` brings the copy up to date.
  const [groupCode, setGroupCode] = useState(currentGroupCode.value);

  // Each dialog function opens its dialog and gives a promise of the choice; undefined means that
  // it was closed without one, which the handlers below take as "do nothing".
  const nameDialog = useDialog<string>();
  const groupDialog = useDialog<GroupChoice>();
  const deadlineDialog = useDialog<number>();
  const amountDialog = useDialog<AmountChoice>();
  const confirmDialog = useDialog<true>();
  const exportDialog = useDialog<ExportChoice>();
  const reportSheet = useSheet<{ text: string; failure: boolean } | null>();

  // Rules and charges are separate records with separate tickets, so one can fail or reload
  // without touching the other.
  const rules = useFetchedRecord(initialRules, () => api.getGroupSettings(), stillShown);
  const charges = useFetchedRecord(initialCharges, () => api.getAttendanceCharges(), stillShown);
  // Taken out of the object so that the effect below can depend on the stable function. Depending
  // on `rules` would run the effect, and its requests, after every render.
  const _loadGroupSettings = rules.load;
  const _loadCharges = charges.load;

  // Starts three independent requests when the screen opens; none waits for another, so a missing
  // version does not hold back the figures.
  useEffect(() => {
    void appInfo
      .versionName()
      .then((name) => {
        // The answer may come after the user has left, when there is no screen left to update.
        if (stillShown()) setVersion(name);
      })
      .catch(() => {
        // Without package information the row keeps its dash.
      });
    void _loadGroupSettings();
    void _loadCharges();
  }, [appInfo, stillShown, _loadGroupSettings, _loadCharges]);

  // Read anew on each render, so the "next" deadline moves on when the screen is drawn on a later
  // day.
  const now = DateTime.now(clock);

  // ---- profile and preferences ----

  async function _showEditNameDialog(currentName: string) {
    const result = await nameDialog('Your Name', (choose, cancel) => <NameDialog initial={currentName} choose={choose} cancel={cancel} />);
    // Undefined is a cancelled dialog. An empty text is a different case and is dealt with after
    // trimming.
    if (!stillShown() || result === undefined) return;
    const trimmed = result.trim();
    // A name of blanks only is ignored and the old name stays, so this dialog cannot erase it. "
    // Ann " is saved as "Ann".
    if (trimmed === '') return;
    // Copies from the store's settings and not from the rendered ones, so a preference changed in
    // the meantime is not put back.
    store.updateSettings(store.settings.copyWith({ userName: trimmed }));
  }

  function _chooseCurrency(symbol: string) {
    // Choosing the currency already in use causes no write.
    if (symbol === store.settings.currencySymbol) return;
    store.updateSettings(store.settings.copyWith({ currencySymbol: symbol }));
  }

  // ---- contribution rules and charges ----

  async function _saveRules(change: (current: GroupSettings) => GroupSettings, failureText: string): Promise<boolean> {
    // The server call takes the deadline and the amount together, so changing one needs the true
    // value of the other. With a deadline of 5 and an amount of 500, setting the deadline to 10
    // sends 10 and 500. Sending a default in place of the 500 would wipe the group's amount.
    const current = await rules.forSaving();
    if (current === undefined) {
      if (stillShown()) showMessage(failureText);
      return false;
    }
    // The change is applied to the record as it stands now and not as it stood when the dialog
    // opened, so only the edited field differs.
    const next = change(current);
    try {
      await api.saveGroupSettings(next.contributionDeadlineDay, next.monthlyContributionAmount);
    } catch {
      if (stillShown()) showMessage(failureText);
      // Nothing was accepted, so the rows go on showing the earlier record, and false keeps the
      // caller from announcing success.
      return false;
    }
    // Must come before the reload: if that fails, the rows still show what was saved.
    rules.accepted(next);
    await _loadGroupSettings();
    // True means that the save went through. The outcome of the reload is left out on purpose,
    // since `load` records its own failure in the state.
    return true;
  }

  async function _editContributionDeadline() {
    const current = rules.state.record.contributionDeadlineDay;
    const result = await deadlineDialog('Contribution deadline', (choose, cancel) => <DeadlineDialog current={current} choose={choose} cancel={cancel} />);
    // Closed without a choice. This must be told apart from 0, which is a choice.
    if (result === undefined) return;
    // The dialog answers 0 for "no deadline", and the record holds that as null. Days from the
    // dialog pass through unchanged.
    const day = result === 0 ? null : result;
    const saved = await _saveRules((r) => r.withDeadline(day), 'Could not save the deadline.');
    // `_saveRules` has already shown the failure text, so there is nothing to add here.
    if (!saved || !stillShown()) return;
    showMessage(day === null ? 'Contribution deadline cleared' : `Contributions are now due by the ${ordinal(day)} of every month`);
  }

  async function _editMonthlyContribution() {
    // Filled in from the record on screen; with no amount set the field opens empty.
    const initial = _prefill(rules.state.record.monthlyContributionAmount);
    const result = await amountDialog('Monthly contribution', (choose, cancel) => (
      <AmountDialog
        title="Monthly contribution"
        label={`Amount per member (${getCurrencySymbol()})`}
        initial={initial}
        canClear
        refusal={(text) => _readRuleAmount(text, false)}
        choose={choose}
        cancel={cancel}
      />
    ));
    if (result === undefined) return;
    // "Clear" becomes null, the record's form of "no rule". A typed 0 is turned away by the
    // refusal check, because zero is not allowed there.
    const amount = result.kind === 'save' ? result.amount : null;
    const saved = await _saveRules((r) => r.withMonthlyAmount(amount), 'Could not save the contribution.');
    if (!saved || !stillShown()) return;
    showMessage(result.kind === 'clear' ? 'Monthly contribution cleared' : 'Monthly contribution saved');
  }

  // One editor serves both fines: true edits the absence fine, false the late fine, and the other
  // amount is sent back as it is.
  async function _editChargeAmount(absence: boolean) {
    const title = absence ? 'Absence fine' : 'Late fine';
    // The group's amounts, fetched first when they are not known: the defaults shown in their place
    // would be saved as the group's fine by an unchanged "Save".
    const shown = await charges.forSaving();
    if (shown === undefined) {
      if (stillShown()) showMessage('Could not load the attendance charges.');
      return;
    }
    // Loading the charges may have taken a while; no dialog should open over another screen.
    if (!stillShown()) return;
    // Unlike the contribution editor, this one starts from the record just obtained, so an
    // unchanged "Save" sends the group's own amount.
    const initial = _prefill(absence ? shown.absentAmount : shown.lateAmount);
    const result = await amountDialog(title, (choose, cancel) => (
      <AmountDialog
        title={title}
        label={`Amount (${getCurrencySymbol()})`}
        initial={initial}
        canClear={false}
        refusal={(text) => _readRuleAmount(text, true)}
        choose={choose}
        cancel={cancel}
      />
    ));
    // Covers both a dialog closed without a choice, where `result` is undefined, and a choice
    // other than saving. This dialog is opened with `canClear` false.
    if (result?.kind !== 'save') return;
    const amount = result.amount;
    // Asked for again, because a refresh may have changed the other fine while the dialog was
    // open.
    const current = await charges.forSaving();
    if (current === undefined) {
      if (stillShown()) showMessage('Could not save the charge.');
      return;
    }
    // Both fines are sent together. With absence 300 and late 100, a late fine of 50 gives 300 and
    // 50.
    const next = new AttendanceCharges({
      absentAmount: absence ? amount : current.absentAmount,
      lateAmount: absence ? current.lateAmount : amount,
    });
    try {
      await api.saveAttendanceCharges(next.absentAmount, next.lateAmount);
    } catch {
      if (stillShown()) showMessage('Could not save the charge.');
      return;
    }
    // Same order as for the rules: take over the saved record first, then reload, so a failed
    // reload does not bring back the old fine.
    charges.accepted(next);
    await _loadCharges();
    if (stillShown()) showMessage('Attendance charges saved');
  }

  // ---- group connection ----

  async function _editGroupCode() {
    const choice = await groupDialog('Group code', (choose, cancel) => (
      <GroupCodeDialog initial={currentGroupCode.value ?? ''} choose={choose} cancel={cancel} />
    ));
    // The guard comes before anything is stored: if the screen has gone, the group is not changed.
    if (choice === undefined || !stillShown()) return;

    if (choice.kind === 'default') {
      try {
        // Null stands for the default group. It is stored before the running app is switched, so
        // if storing fails the app stays in the group it was in.
        await codes.save(null);
      } catch {
        if (stillShown()) showMessage('Could not verify the code.');
        return;
      }
      currentGroupCode.value = null;
      await _reloadAfterSwitch('Connected to the default group');
      return;
    }

    // Codes are compared and stored in one form: " ab12 " becomes "AB12".
    const code = choice.text.trim().toUpperCase();
    // An empty field is not a way back to the default group; that has its own choice, handled
    // above.
    if (code === '') {
      showMessage('Enter the group code provided at signup.');
      return;
    }
    let name: string;
    try {
      // The order matters. The server confirms the code first, then it is stored, and only then
      // does `currentGroupCode` change. A failure at either step leaves the app connected as
      // before.
      name = await api.verifyGroupCode(code);
      await codes.save(code);
    } catch (failure) {
      if (stillShown()) {
        // Only a 404 from the server means that the code is unknown. Every other failure, such as
        // no connection or a code that could not be stored, gets the general message, since it
        // says nothing about the code.
        const unknown = failure instanceof ApiException && failure.statusCode === 404;
        showMessage(unknown ? 'That group code was not found.' : 'Could not verify the code.');
      }
      return;
    }
    // From here on the new group is the current one, so the data on screen has to be replaced at
    // once.
    currentGroupCode.value = code;
    await _reloadAfterSwitch(`Connected to ${name}`);
  }

  /**
   * Every request now goes to the new group. Nothing of the previous group may stay: the store's
   * lists are emptied before its reload (so a failed reload shows no other group's figures and
   * lends no old ids to later writes), and the screen's rules and charges are fetched again.
   */
  async function _reloadAfterSwitch(success: string) {
    // The label changes even if the reload below fails, because the switch itself has already
    // happened.
    if (stillShown()) setGroupCode(currentGroupCode.value);
    // Not awaited: both records load beside the store's data, and a failure shows in their own
    // rows.
    void rules.reset();
    void charges.reset();
    store.forgetGroupData();
    await store.loadAllData();
    if (!stillShown()) return;
    // The outcome of the reload is read from the store. The success text therefore appears only
    // when the new group's data came in without an error, not merely because the code was
    // accepted.
    const failure = store.error;
    if (failure !== null) showMessage(failure, { tone: 'failure' });
    else showMessage(success);
  }

  // ---- data tools ----

  async function _showExportDialog() {
    // Counted when the dialog opens, so the numbers it shows are those of that moment.
    const members = store.members.length;
    const transactions = store.transactions.length;
    const choice = await exportDialog('Export Data', (choose, cancel) => (
      <ExportDialog members={members} transactions={transactions} choose={choose} cancel={cancel} />
    ));
    // Any other outcome, such as a closed dialog, exports nothing.
    if (choice === 'text') await _exportData();
    else if (choice === 'csv') await _exportLedgerCsv();
  }

  /** The whole ledger as one spreadsheet: members (no pictures, IDs masked), transactions, expenses. */
  async function _exportLedgerCsv() {
    let outcome;
    try {
      // Building the text is inside the `try` as well, so a failure there gets the same "Export
      // failed" message as a failure to share.
      const text = ledgerCsv(store.members, store.transactions, store.expenses);
      outcome = await fileShare.shareFile({ fileName: `ledger_${DateTime.now(clock).toDateString()}.csv`, mimeType: 'text/csv', bytes: csvBytes(text), title: `${APP_TITLE} - Ledger` });
    } catch (failure) {
      if (stillShown()) showMessage(`Export failed: ${errorMessage(failure)}`, { tone: 'failure' });
      return;
    }
    // A cancelled share is the user's decision and gets no message.
    if (outcome === 'cancelled' || !stillShown()) return;
    // The wording follows what happened: the file was either saved as a download or handed to the
    // share sheet.
    showMessage(outcome === 'downloaded' ? 'Ledger downloaded' : 'Data ready to share', { durationMs: 2000 });
  }

  async function _showMonthlyReport() {
    // The sheet does the work and hands back at most one message through `done`. It gets this
    // screen's client, file sharing and clock, so substitutes passed to the screen reach the
    // report too.
    const message = await reportSheet((choose) => <MonthlyReportSheet store={store} api={api} fileShare={fileShare} clock={clock} done={choose} />, 'Monthly report');
    // A sheet closed without a message leaves nothing to show. Failures get the failure tone, and
    // other messages stay for two seconds.
    if (message && stillShown()) showMessage(message.text, message.failure ? { tone: 'failure' } : { durationMs: 2000 });
  }

  async function _exportData() {
    let outcome;
    try {
      // This export holds the transactions only; the spreadsheet version also takes members and
      // expenses.
      const text = buildExportText(store.transactions, DateTime.now(clock));
      // Shared as plain text and not as a file, which is why it goes through `sharing` and not
      // `fileShare`.
      outcome = await sharing.shareText(`${APP_TITLE} - Data Export`, text);
    } catch (failure) {
      if (stillShown()) showMessage(`Export failed: ${errorMessage(failure)}`, { tone: 'failure' });
      return;
    }
    // Backing out of the share sheet is the user's choice, not a failure: nothing to say.
    if (outcome === 'cancelled' || !stillShown()) return;
    showMessage('Data ready to share', { durationMs: 2000 });
  }

  async function _showClearDataDialog() {
    // The dialog can only answer true, so everything else counts as "no" and the data stays.
    const confirmed = await confirmDialog('Clear All Data', (choose, cancel) => <ClearDataDialog choose={choose} cancel={cancel} />);
    if (!confirmed) return;
    await store.clearAllData();
    if (!stillShown()) return;
    // As after a change of group, the store's error decides which message appears, so "cleared" is
    // not announced when the store reports a failure.
    const failure = store.error;
    if (failure !== null) showMessage(failure, { tone: 'failure' });
    else showMessage(CLEARED_MESSAGE);
  }

  async function _refresh(event: CustomEvent) {
    // Reloads the rules and charges, not the store's lists. Neither load rejects, so the line
    // below is reached even when both fail.
    await Promise.all([_loadGroupSettings(), _loadCharges()]);
    // Ends the pull-down animation. Without this call the refresher would stay open.
    await (event.target as HTMLIonRefresherElement | null)?.complete();
  }

  // ---- layout ----

  const currency = _currencyOptions.find((o) => o.symbol === settings.currencySymbol) ?? _currencyOptions[0];
  // The state is read once per render. Its figures belong to the group only when `loaded` is true,
  // so the rows ask `_fetchedSubtitle` first and fall back to the real subtitle when it answers
  // undefined.
  const rulesShown = rules.state;
  const chargesShown = charges.state;
  const monthly = rulesShown.record.monthlyContributionAmount;
  // The cards below the first screenful are built in a render of their own, after the first one
  // is on screen: built in one go with the rest, the page's first task (its rows and the toolkit's
  // elements starting up) ran close to 200 ms on a slow phone.
  const lowerCardsShown = useDeferredValue(true, false);

  // The async handlers are called with `void` because they report their own failures as messages.
  // The dark switch stores a definite true or false, which ends following the device (`darkMode`
  // null). The group row shows the default text for a missing code and for a blank one, hence `||`
  // and not `??`.
  return (
    <PageFrame
      title="Settings"
      back={false}
      contentClassName="settings-page"
      fixed={
        <IonRefresher slot="fixed" onIonRefresh={(event) => void _refresh(event)}>
          <IonRefresherContent />
        </IonRefresher>
      }
    >
      <div className="settings-list">
        {_buildProfileSection(settings.userName, () => void _showEditNameDialog(store.settings.userName))}

        {_buildSectionHeader('Preferences')}
        <_Card>
          <_Row
            icon={cashOutline}
            title="Currency"
            subtitle={currency?.label}
            trailing={
              <IonSelect
                className="settings-currency-select"
                aria-label="Currency"
                // The toolkit's popover list puts its radio group inside a list, which screen readers
                // cannot make sense of; its alert offers the same choice as a named radio group.
                interface="alert"
                interfaceOptions={{ header: 'Currency' }}
                value={settings.currencySymbol}
                selectedText={settings.currencySymbol}
                onIonChange={(event) => _chooseCurrency(String(event.detail.value))}
              >
                {_currencyOptions.map((o) => (
                  <IonSelectOption key={o.code} value={o.symbol}>
                    {o.symbol} {o.code}
                  </IonSelectOption>
                ))}
              </IonSelect>
            }
          />
          <_SwitchRow
            icon={dark ? moonOutline : sunnyOutline}
            title="Dark Mode"
            subtitle={_themeSubtitle(dark, settings.darkMode === null)}
            checked={dark}
            onChange={(checked) => store.updateSettings(store.settings.copyWith({ darkMode: checked }))}
          />
          <_SwitchRow
            icon={settings.notifications ? notificationsOutline : notificationsOffOutline}
            title="Notifications"
            subtitle={settings.notifications ? 'Receive updates' : 'Updates disabled'}
            checked={settings.notifications}
            onChange={(checked) => store.updateSettings(store.settings.copyWith({ notifications: checked }))}
          />
        </_Card>

        {_buildSectionHeader('Contributions')}
        <_Card>
          <_Row
            icon={timeOutline}
            title="Contribution deadline"
            subtitle={_fetchedSubtitle(rulesShown) ?? _deadlineSubtitle(rulesShown.record, now)}
            trailing={<IonIcon icon={createOutline} aria-hidden="true" color="medium" />}
            onClick={() => void _editContributionDeadline()}
          />
          <_Row
            icon={walletOutline}
            title="Monthly contribution"
            subtitle={_fetchedSubtitle(rulesShown) ?? _monthlyAmountSubtitle(monthly, activeMembers)}
            trailing={
              <>
                {rulesShown.loaded &&
                  (monthly === null ? (
                    <span className="settings-not-set">Not set</span>
                  ) : (
                    <span className="settings-amount" style={{ color: StatusColours.deposit }}>
                      {formatCurrency(monthly)}
                    </span>
                  ))}
                <IonIcon icon={createOutline} aria-hidden="true" color="medium" />
              </>
            }
            onClick={() => void _editMonthlyContribution()}
          />
        </_Card>

        {_buildSectionHeader('Meetings')}
        <_Card>
          <_Row
            icon={calendarOutline}
            title="Meeting dates"
            subtitle="Add or remove the dates used for attendance"
            trailing={<IonIcon icon={chevronForward} aria-hidden="true" color="medium" />}
            onClick={() => open(paths.meetings())}
          />
        </_Card>

        {lowerCardsShown && (
          <>
            {_buildSectionHeader('Attendance Charges')}
            <_Card>
              <_Row
                icon={peopleOutline}
                title="Absence fine"
                subtitle={_fetchedSubtitle(chargesShown) ?? 'Charged automatically when marked absent'}
                trailing={
                  chargesShown.loaded && (
                    <span className="settings-amount" style={{ color: StatusColours.failure }}>
                      {formatCurrency(chargesShown.record.absentAmount)}
                    </span>
                  )
                }
                onClick={() => void _editChargeAmount(true)}
              />
              <_Row
                icon={timeOutline}
                title="Late fine"
                subtitle={_fetchedSubtitle(chargesShown) ?? 'Charged automatically when marked late'}
                trailing={
                  chargesShown.loaded && (
                    <span className="settings-amount" style={{ color: StatusColours.pending }}>
                      {formatCurrency(chargesShown.record.lateAmount)}
                    </span>
                  )
                }
                onClick={() => void _editChargeAmount(false)}
              />
            </_Card>

            {_buildSectionHeader('Group connection')}
            <_Card>
              <_Row
                icon={keyOutline}
                title="Group code"
                subtitle={offline ? NEEDS_A_CONNECTION : groupCode?.trim().toUpperCase() || 'Using the default group'}
                trailing={<IonIcon icon={createOutline} aria-hidden="true" color="medium" />}
                onClick={() => (offline ? showMessage(NEEDS_A_CONNECTION) : void _editGroupCode())}
              />
            </_Card>

            {_buildSectionHeader('Data')}
            <_Card>
              <_Row
                icon={cloudDownloadOutline}
                title="Export Data"
                subtitle="Share your savings data"
                trailing={<IonIcon icon={chevronForward} aria-hidden="true" color="medium" />}
                onClick={() => void _showExportDialog()}
              />
              <_Row
                icon={documentTextOutline}
                title="Monthly report"
                subtitle="A month's contributions, fines, expenses and balance"
                trailing={<IonIcon icon={chevronForward} aria-hidden="true" color="medium" />}
                onClick={() => void _showMonthlyReport()}
              />
              <_Row
                icon={trashOutline}
                title="Clear All Data"
                subtitle={CLEAR_SUBTITLE}
                destructive
                trailing={<IonIcon icon={chevronForward} aria-hidden="true" className="settings-destructive" />}
                onClick={() => void _showClearDataDialog()}
              />
            </_Card>

            {_buildSectionHeader('About')}
            <_Card>
              <_Row
                icon={informationCircleOutline}
                title="App Version"
                trailing={<span className="settings-version">{version === '' ? '—' : version}</span>}
              />
              <_Row icon={codeSlashOutline} title="Built with Ionic React and Capacitor" />
            </_Card>
          </>
        )}
        <div className="settings-end-space" />
      </div>
    </PageFrame>
  );
}

/** The whole-number prefill of an amount field; empty when there is no amount. */
/**
 * A rule editor's reading of the typed amount. A fine may be 0 (no fine); a monthly contribution
 * of 0 is no rule at all, which is what "Clear" is for.
 */
export function _readRuleAmount(text: string, zeroAllowed: boolean): { amount: number } | { reason: string } {
  // Whether zero passes is decided by the parser. With `zeroAllowed`, "0" gives `{ amount: 0 }`;
  // without it, the same text is refused as not positive.
  const parsed = parseAmount(text, { allowZero: zeroAllowed });
  if (parsed.ok) return { amount: parsed.value };
  // There is no return after the switch, so a new kind of problem in the parser needs a case of
  // its own here.
  switch (parsed.problem) {
    case 'empty':
      return { reason: 'Enter an amount' };
    case 'notANumber':
      return { reason: 'Enter a valid amount.' };
    case 'notPositive':
      // One problem, two texts: the hint must match the limit that was applied, or it would
      // suggest a value that is refused again.
      return { reason: zeroAllowed ? 'Enter 0 or more' : 'Enter an amount greater than 0' };
    case 'tooManyDecimals':
      return { reason: 'Use at most 2 decimal places' };
    case 'tooLarge':
      // The limit in the text comes from the same constant as the amount check, so the two cannot
      // drift apart.
      return { reason: `Enter at most ${formatCurrency(MAX_AMOUNT)}` };
  }
}

function _prefill(amount: number | null): string {
  // Null gives an empty field and not "0", so that "no amount" and "an amount of zero" look
  // different. 1000 becomes "1000", without symbol or separators.
  return amount === null ? '' : String(Math.round(amount));
}

/** While a record's first load runs, or after it failed, its rows say so instead of showing figures that are not the group's. */
function _fetchedSubtitle(fetched: Fetched<unknown>): ReactNode | undefined {
  // Checked before `failed`: when a reload fails after an earlier success, the rows keep their
  // figures. Undefined, not null, tells the caller to use its own subtitle.
  if (fetched.loaded) return undefined;
  if (fetched.failed) return <span className="settings-load-failed">Could not load. Pull down to try again.</span>;
  // Neither loaded nor failed means that the first load, or a retry of it, is still running.
  return (
    <span className="settings-loading">
      <IonSpinner name="dots" aria-hidden="true" /> Loading…
    </span>
  );
}

/**
 * Pure and given `now`, so the text depends only on its arguments. Null from `nextDeadlineFrom` is
 * taken as "no deadline set".
 */
export function _deadlineSubtitle(rules: GroupSettings, now: DateTime): string {
  const next = rules.nextDeadlineFrom(now);
  if (next === null) return 'Tap to set when contributions are due';
  return `${rules.label}  -  next ${formatDate(next)}`;
}

/**
 * Three cases: no rule, a rule without members, and a rule with a total. 500 with 12 members gives
 * the formatted 6000 "expected from 12 members".
 */
export function _monthlyAmountSubtitle(amount: number | null, activeMembers: number): string {
  if (amount === null) return 'Tap to set what each member contributes monthly';
  // Without members the product would be 0, which reads like a rule of nothing; the sentence
  // explains the amount instead.
  if (activeMembers === 0) return 'Expected from each member each month';
  return `${formatCurrency(amount * activeMembers)} expected from ${activeMembers} members`;
}

/**
 * Called as a function and not used as a component, so it must not use hooks of its own.
 */
function _buildSectionHeader(text: string) {
  return <h2 className="settings-section-header">{text}</h2>;
}

/**
 * An empty name shows "Set your name" both on the button and in its spoken label, so the button
 * does not lose its text.
 */
function _buildProfileSection(userName: string, editName: () => void) {
  return (
    <section className="settings-profile" aria-label="Profile">
      <img className="settings-logo" src={APP_LOGO} alt="" />
      {/* The name button below is the keyboard's way in; the avatar is the same target for a finger. */}
      <div className="settings-avatar" aria-hidden="true" onClick={editName}>
        {initialOf(userName)}
      </div>
      <button type="button" className="settings-name" onClick={editName} aria-label={`${userName === '' ? 'Set your name' : userName}, edit name`}>
        <span>{userName === '' ? 'Set your name' : userName}</span>
        <IonIcon icon={createOutline} aria-hidden="true" />
      </button>
      <div className="settings-app-name">{APP_TITLE}</div>
    </section>
  );
}

/**
 * Turns off the list's own divider lines; the look of a card comes from the style sheet.
 */
function _Card({ children }: { children: ReactNode }) {
  return (
    <IonList className="settings-card" lines="none">
      {children}
    </IonList>
  );
}

interface RowProps {
  icon: string;
  title: string;
  subtitle?: ReactNode;
  trailing?: ReactNode;
  /**
   * Only adds a style class. Asking before a destructive action is up to the row's handler.
   */
  destructive?: boolean;
  /**
   * Also decides whether the row is a button: without a handler it is plain text, as the version
   * row is.
   */
  onClick?: () => void;
}

/** Which theme is shown, and whether it is the device's (until the switch is first touched). */
function _themeSubtitle(dark: boolean, followsDevice: boolean): string {
  // Example: dark and following the device gives "Dark theme, as on the device"; after a choice by
  // hand it is "Dark theme shown".
  const shown = dark ? 'Dark theme' : 'Light theme';
  return followsDevice ? `${shown}, as on the device` : `${shown} shown`;
}

/**
 * A row that is one switch: the title and subtitle are the switch's own label, so a tap anywhere
 * on the row toggles it (the toolkit's item passes on only taps on its own padding).
 */
function _SwitchRow({ icon, title, subtitle, checked, onChange }: { icon: string; title: string; subtitle: string; checked: boolean; onChange: (checked: boolean) => void }) {
  // The position comes from `checked`, and a change goes out through `onChange`, so the caller
  // must store the new value. The spoken name is the title alone; the subtitle is there to be
  // read.
  return (
    <IonItem className="settings-row settings-switch-row" detail={false}>
      <div slot="start" className="settings-row-icon" aria-hidden="true">
        <IonIcon icon={icon} />
      </div>
      <IonToggle className="settings-row-switch" aria-label={title} justify="space-between" checked={checked} onIonChange={(event) => onChange(event.detail.checked)}>
        <span className="settings-row-title">{title}</span>
        <span className="settings-row-subtitle">{subtitle}</span>
      </IonToggle>
    </IonItem>
  );
}

function _Row({ icon, title, subtitle, trailing, destructive, onClick }: RowProps) {
  // `button` follows from the handler, so rows without an action do not present themselves as
  // tappable. A missing subtitle leaves out its paragraph, and a false `trailing`, as with a fine
  // not yet loaded, leaves out the whole end slot.
  return (
    <IonItem className={`settings-row${destructive ? ' settings-row-destructive' : ''}`} button={onClick !== undefined} detail={false} onClick={onClick}>
      <div slot="start" className="settings-row-icon" aria-hidden="true">
        <IonIcon icon={icon} />
      </div>
      <IonLabel>
        <h3 className="settings-row-title">{title}</h3>
        {subtitle !== undefined && <p className="settings-row-subtitle">{subtitle}</p>}
      </IonLabel>
      {trailing && (
        <div slot="end" className="settings-row-trailing">
          {trailing}
        </div>
      )}
    </IonItem>
  );
}
