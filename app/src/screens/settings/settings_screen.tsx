import { IonIcon, IonItem, IonLabel, IonList, IonRefresher, IonRefresherContent, IonSpinner } from '@ionic/react';
import { IonSelect, IonSelectOption, IonToggle } from '../../widgets/form_controls';
import {
  calendarOutline,
  cashOutline,
  chevronForward,
  cloudDownloadOutline,
  codeSlashOutline,
  createOutline,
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
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { DateTime, systemClock, type Clock } from '../../models/date_time';
import { AttendanceCharges, GroupSettings, ordinal } from '../../models/group_settings';
import { capacitorAppInfo, type AppInfo } from '../../platform/app_info';
import { capacitorShare, type ShareFacility } from '../../platform/share';
import { useSavingsSelector, useSavingsStore } from '../../providers/savings_context';
import { ApiException, ApiService } from '../../services/api_service';
import { sharedApi } from '../../services/shared_api';
import { currentGroupCode } from '../../services/current_group_code';
import { GroupCodeStore } from '../../services/group_code_store';
import { useIsDarkMode } from '../../theme/dark_mode';
import { StatusColours } from '../../theme/app_theme';
import { parseAmount } from '../../utils/amount';
import { APP_LOGO, APP_TITLE } from '../../utils/constants';
import { errorMessage } from '../../utils/failure_text';
import { formatCurrency, formatDate } from '../../utils/helpers';
import { useDialog } from '../../widgets/dialog';
import { useFeedback } from '../../widgets/feedback';
import { initialOf } from '../../widgets/name_initial';
import { paths, useOpenScreen } from '../../shell/navigation';
import { PageFrame } from '../../shell/page_frame';
import { useStillShown } from '../../widgets/use_still_shown';
import {
  AmountDialog,
  ClearDataDialog,
  DeadlineDialog,
  ExportDialog,
  GroupCodeDialog,
  NameDialog,
  type AmountChoice,
  type GroupChoice,
} from './settings_dialogs';
import { buildExportText } from './settings_export';
import './settings_screen.css';
import { NEEDS_A_CONNECTION, useOffline } from '../../widgets/outbox_status';

interface CurrencyOption {
  code: string;
  symbol: string;
  label: string;
}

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
  record: T;
  loaded: boolean;
  failed: boolean;
}

/**
 * One fetched record with its load: only the latest load applies (an answer for the group that was
 * selected before a switch is dropped), and `forSaving` gives the record an editor may send whole,
 * fetching it first when it was never loaded, so no default ever goes out as the group's value.
 */
function useFetchedRecord<T>(initial: () => T, fetch: () => Promise<T>, stillShown: () => boolean) {
  const [state, setState] = useState<Fetched<T>>(() => ({ record: initial(), loaded: false, failed: false }));
  const current = useRef(state);
  const ticket = useRef(0);
  const fetchRef = useRef(fetch);
  fetchRef.current = fetch;

  const apply = useCallback(
    (next: Fetched<T>) => {
      current.current = next;
      if (stillShown()) setState(next);
    },
    [stillShown],
  );

  const load = useCallback(async (): Promise<T | undefined> => {
    const mine = ++ticket.current;
    apply({ ...current.current, failed: false });
    try {
      const record = await fetchRef.current();
      if (mine === ticket.current) apply({ record, loaded: true, failed: false });
      return record;
    } catch {
      if (mine === ticket.current) apply({ ...current.current, failed: true });
      return undefined;
    }
  }, [apply]);

  /** After a change of group the record shown belongs to the previous group: forget it and fetch again. */
  const reset = useCallback(() => {
    ticket.current++;
    apply({ record: initial(), loaded: false, failed: false });
    return load();
  }, [apply, initial, load]);

  const forSaving = useCallback(async (): Promise<T | undefined> => {
    if (current.current.loaded) return current.current.record;
    return load();
  }, [load]);

  /** The server took this record: it is what the group holds now, even when the reload after it fails. */
  const accepted = useCallback(
    (record: T) => {
      ticket.current++;
      apply({ record, loaded: true, failed: false });
    },
    [apply],
  );

  return { state, load, reset, forSaving, accepted };
}

const initialRules = () => new GroupSettings();
const initialCharges = () => new AttendanceCharges();

export interface SettingsScreenProps {
  /** The server client; the screen makes its own by default. */
  api?: ApiService;
  appInfo?: AppInfo;
  sharing?: ShareFacility;
  groupCodes?: GroupCodeStore;
  clock?: Clock;
}

export function SettingsScreen({ api: givenApi, appInfo = capacitorAppInfo, sharing = capacitorShare, groupCodes, clock = systemClock }: SettingsScreenProps) {
  const store = useSavingsStore();
  const settings = useSavingsSelector((s) => s.settings);
  const activeMembers = useSavingsSelector((s) => s.totalMembers);
  const dark = useIsDarkMode();
  const stillShown = useStillShown();
  const { showMessage } = useFeedback();
  const open = useOpenScreen();
  const [api] = useState(() => givenApi ?? sharedApi());
  // Connecting to another group asks the server to check the code: it cannot be done offline.
  const offline = useOffline();
  const [codes] = useState(() => groupCodes ?? new GroupCodeStore());
  const [version, setVersion] = useState('');
  const [groupCode, setGroupCode] = useState(currentGroupCode.value);

  const nameDialog = useDialog<string>();
  const groupDialog = useDialog<GroupChoice>();
  const deadlineDialog = useDialog<number>();
  const amountDialog = useDialog<AmountChoice>();
  const confirmDialog = useDialog<true>();

  const rules = useFetchedRecord(initialRules, () => api.getGroupSettings(), stillShown);
  const charges = useFetchedRecord(initialCharges, () => api.getAttendanceCharges(), stillShown);
  const _loadGroupSettings = rules.load;
  const _loadCharges = charges.load;

  useEffect(() => {
    void appInfo
      .versionName()
      .then((name) => {
        if (stillShown()) setVersion(name);
      })
      .catch(() => {
        // Without package information the row keeps its dash.
      });
    void _loadGroupSettings();
    void _loadCharges();
  }, [appInfo, stillShown, _loadGroupSettings, _loadCharges]);

  const now = DateTime.now(clock);

  // ---- profile and preferences ----

  async function _showEditNameDialog(currentName: string) {
    const result = await nameDialog('Your Name', (choose, cancel) => <NameDialog initial={currentName} choose={choose} cancel={cancel} />);
    if (!stillShown() || result === undefined) return;
    const trimmed = result.trim();
    if (trimmed === '') return;
    store.updateSettings(store.settings.copyWith({ userName: trimmed }));
  }

  function _chooseCurrency(symbol: string) {
    if (symbol === store.settings.currencySymbol) return;
    store.updateSettings(store.settings.copyWith({ currencySymbol: symbol }));
  }

  // ---- contribution rules and charges ----

  function _invalidAmount() {
    if (stillShown()) showMessage('Enter a valid amount.');
  }

  async function _saveRules(change: (current: GroupSettings) => GroupSettings, failureText: string): Promise<boolean> {
    const current = await rules.forSaving();
    if (current === undefined) {
      if (stillShown()) showMessage(failureText);
      return false;
    }
    const next = change(current);
    try {
      await api.saveGroupSettings(next.contributionDeadlineDay, next.monthlyContributionAmount);
    } catch {
      if (stillShown()) showMessage(failureText);
      return false;
    }
    rules.accepted(next);
    await _loadGroupSettings();
    return true;
  }

  async function _editContributionDeadline() {
    const current = rules.state.record.contributionDeadlineDay;
    const result = await deadlineDialog('Contribution deadline', (choose, cancel) => <DeadlineDialog current={current} choose={choose} cancel={cancel} />);
    if (result === undefined) return;
    const day = result === 0 ? null : result;
    const saved = await _saveRules((r) => r.withDeadline(day), 'Could not save the deadline.');
    if (!saved || !stillShown()) return;
    showMessage(day === null ? 'Contribution deadline cleared' : `Contributions are now due by the ${ordinal(day)} of every month`);
  }

  async function _editMonthlyContribution() {
    const initial = _prefill(rules.state.record.monthlyContributionAmount);
    const result = await amountDialog('Monthly contribution', (choose, cancel) => (
      <AmountDialog title="Monthly contribution" label="Amount per member (KSh)" initial={initial} canClear choose={choose} cancel={cancel} />
    ));
    if (result === undefined) return;
    let amount: number | null = null;
    if (result.kind === 'save') {
      const parsed = parseAmount(result.text, { allowZero: true });
      if (!parsed.ok) return _invalidAmount();
      amount = parsed.value;
    }
    const saved = await _saveRules((r) => r.withMonthlyAmount(amount), 'Could not save the contribution.');
    if (!saved || !stillShown()) return;
    showMessage(result.kind === 'clear' ? 'Monthly contribution cleared' : 'Monthly contribution saved');
  }

  async function _editChargeAmount(absence: boolean) {
    const title = absence ? 'Absence fine' : 'Late fine';
    const shown = charges.state.record;
    const initial = _prefill(absence ? shown.absentAmount : shown.lateAmount);
    const result = await amountDialog(title, (choose, cancel) => (
      <AmountDialog title={title} label="Amount (KSh)" initial={initial} canClear={false} choose={choose} cancel={cancel} />
    ));
    if (result?.kind !== 'save') return;
    const parsed = parseAmount(result.text, { allowZero: true });
    if (!parsed.ok) return _invalidAmount();
    const amount = parsed.value;
    const current = await charges.forSaving();
    if (current === undefined) {
      if (stillShown()) showMessage('Could not save the charge.');
      return;
    }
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
    charges.accepted(next);
    await _loadCharges();
    if (stillShown()) showMessage('Attendance charges saved');
  }

  // ---- group connection ----

  async function _editGroupCode() {
    const choice = await groupDialog('Group code', (choose, cancel) => (
      <GroupCodeDialog initial={currentGroupCode.value ?? ''} choose={choose} cancel={cancel} />
    ));
    if (choice === undefined || !stillShown()) return;

    if (choice.kind === 'default') {
      try {
        await codes.save(null);
      } catch {
        if (stillShown()) showMessage('Could not verify the code.');
        return;
      }
      currentGroupCode.value = null;
      await _reloadAfterSwitch('Connected to the default group');
      return;
    }

    const code = choice.text.trim().toUpperCase();
    if (code === '') {
      showMessage('Enter the group code provided at signup.');
      return;
    }
    let name: string;
    try {
      name = await api.verifyGroupCode(code);
      await codes.save(code);
    } catch (failure) {
      if (stillShown()) {
        const unknown = failure instanceof ApiException && failure.statusCode === 404;
        showMessage(unknown ? 'That group code was not found.' : 'Could not verify the code.');
      }
      return;
    }
    currentGroupCode.value = code;
    await _reloadAfterSwitch(`Connected to ${name}`);
  }

  /**
   * Every request now goes to the new group. Nothing of the previous group may stay: the store's
   * lists are emptied before its reload (so a failed reload shows no other group's figures and
   * lends no old ids to later writes), and the screen's rules and charges are fetched again.
   */
  async function _reloadAfterSwitch(success: string) {
    if (stillShown()) setGroupCode(currentGroupCode.value);
    void rules.reset();
    void charges.reset();
    store.forgetGroupData();
    await store.loadAllData();
    if (!stillShown()) return;
    const failure = store.error;
    if (failure !== null) showMessage(failure, { tone: 'failure' });
    else showMessage(success);
  }

  // ---- data tools ----

  async function _showExportDialog() {
    const members = store.members.length;
    const transactions = store.transactions.length;
    const confirmed = await confirmDialog('Export Data', (choose, cancel) => (
      <ExportDialog members={members} transactions={transactions} choose={choose} cancel={cancel} />
    ));
    if (confirmed) await _exportData();
  }

  async function _exportData() {
    let outcome;
    try {
      const text = buildExportText(store.transactions, DateTime.now(clock));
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
    const confirmed = await confirmDialog('Clear All Data', (choose, cancel) => <ClearDataDialog choose={choose} cancel={cancel} />);
    if (!confirmed) return;
    await store.clearAllData();
    if (!stillShown()) return;
    const failure = store.error;
    if (failure !== null) showMessage(failure, { tone: 'failure' });
    else showMessage('All data has been cleared', { durationMs: 2000 });
  }

  async function _refresh(event: CustomEvent) {
    await Promise.all([_loadGroupSettings(), _loadCharges()]);
    await (event.target as HTMLIonRefresherElement | null)?.complete();
  }

  // ---- layout ----

  const currency = _currencyOptions.find((o) => o.symbol === settings.currencySymbol) ?? _currencyOptions[0];
  const rulesShown = rules.state;
  const chargesShown = charges.state;
  const monthly = rulesShown.record.monthlyContributionAmount;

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
          <_Row
            icon={dark ? moonOutline : sunnyOutline}
            title="Dark Mode"
            subtitle={dark ? 'Enabled' : 'Disabled'}
            trailing={
              <IonToggle
                aria-label="Dark Mode"
                checked={settings.darkMode}
                onIonChange={(event) => store.updateSettings(store.settings.copyWith({ darkMode: event.detail.checked }))}
              />
            }
          />
          <_Row
            icon={settings.notifications ? notificationsOutline : notificationsOffOutline}
            title="Notifications"
            subtitle={settings.notifications ? 'Receive updates' : 'Updates disabled'}
            trailing={
              <IonToggle
                aria-label="Notifications"
                checked={settings.notifications}
                onIonChange={(event) => store.updateSettings(store.settings.copyWith({ notifications: event.detail.checked }))}
              />
            }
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
            icon={trashOutline}
            title="Clear All Data"
            subtitle="Delete all goals and transactions"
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
        <div className="settings-end-space" />
      </div>
    </PageFrame>
  );
}

/** The whole-number prefill of an amount field; empty when there is no amount. */
function _prefill(amount: number | null): string {
  return amount === null ? '' : String(Math.round(amount));
}

/** While a record's first load runs, or after it failed, its rows say so instead of showing figures that are not the group's. */
function _fetchedSubtitle(fetched: Fetched<unknown>): ReactNode | undefined {
  if (fetched.loaded) return undefined;
  if (fetched.failed) return <span className="settings-load-failed">Could not load. Pull down to try again.</span>;
  return (
    <span className="settings-loading">
      <IonSpinner name="dots" aria-hidden="true" /> Loading…
    </span>
  );
}

export function _deadlineSubtitle(rules: GroupSettings, now: DateTime): string {
  const next = rules.nextDeadlineFrom(now);
  if (next === null) return 'Tap to set when contributions are due';
  return `${rules.label}  -  next ${formatDate(next)}`;
}

export function _monthlyAmountSubtitle(amount: number | null, activeMembers: number): string {
  if (amount === null) return 'Tap to set what each member contributes monthly';
  if (activeMembers === 0) return 'Expected from each member each month';
  return `${formatCurrency(amount * activeMembers)} expected from ${activeMembers} members`;
}

function _buildSectionHeader(text: string) {
  return <h2 className="settings-section-header">{text}</h2>;
}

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
  destructive?: boolean;
  onClick?: () => void;
}

function _Row({ icon, title, subtitle, trailing, destructive, onClick }: RowProps) {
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
