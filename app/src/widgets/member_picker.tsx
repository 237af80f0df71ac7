import { IonIcon } from '@ionic/react';
import { chevronDown } from 'ionicons/icons';
import { useEffect, useMemo, useState } from 'react';
import type { Member } from '../models/member';
import { matchingMembers } from '../utils/member_search';
import { useSheet } from './feedback';
import { InactiveMark, MemberBadge } from './member_marks';
import { VirtualList } from './virtual_list';
import { warmIcons } from './warm_icons';
import './member_picker.css';

// Worked out while the first page is idle, not in the page change that first shows them.
warmIcons([chevronDown]);

interface MemberPickerProps {
  label: string;
  /** Every member it may offer, in the order listed; deactivated ones only when asked for. */
  members: readonly Member[];
  selectedId: string | undefined;
  onSelect: (id: string) => void;
}

/**
 * A member field that opens a searchable list in a bottom sheet. The list draws only the rows on
 * screen, so a group of a thousand members opens the form as fast as a group of ten. Deactivated
 * members are left out unless the treasurer asks for them ("Show inactive"), and marked so.
 */
export function MemberPicker({ label, members, selectedId, onSelect }: MemberPickerProps) {
  const openSheet = useSheet<string>();
  const selected = members.find((m) => m.id === selectedId);

  async function _choose() {
    const chosen = await openSheet((choose) => <MemberList label={label} members={members} selectedId={selectedId} onChoose={choose} />, `Choose the ${label.toLowerCase()}`);
    if (chosen !== undefined) onSelect(chosen);
  }

  return (
    <button
      type="button"
      className="member-picker-field"
      aria-haspopup="dialog"
      aria-label={selected ? `${label} ${selected.name}` : label}
      onClick={() => void _choose()}
    >
      <MemberBadge name={selected?.name} />
      <span className="member-picker-text">
        <span className="member-picker-label">{label}</span>
        <span className="member-picker-value">{selected?.name ?? ''}</span>
      </span>
      {selected && !selected.isActive && <InactiveMark />}
      <IonIcon icon={chevronDown} aria-hidden="true" />
    </button>
  );
}

/** Every option is one height, so the sheet's list is as tall as its rows, up to this. */
const OPTION_HEIGHT = 52;
const LIST_MOST = 420;

function MemberList({
  label,
  members,
  selectedId,
  onChoose,
}: {
  label: string;
  members: readonly Member[];
  selectedId: string | undefined;
  onChoose: (id: string) => void;
}) {
  const [search, setSearch] = useState('');
  const hasInactive = members.some((m) => !m.isActive);
  // Opened on a deactivated member (chosen before), the sheet shows them and their like.
  const [showInactive, setShowInactive] = useState(() => members.some((m) => m.id === selectedId && !m.isActive));
  const offered = useMemo(() => (showInactive ? members : members.filter((m) => m.isActive)), [members, showInactive]);
  const shown = useMemo(() => matchingMembers(offered, search), [offered, search]);
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  // The sheet opens with the chosen member at the list's top (the empty list is already as tall as
  // all its rows); a search shows its first match; clearing it, the chosen member again. The sheet
  // is laid out only once presented, so the place is set when the list first has a size.
  const [opening] = useState(() => Math.max(0, offered.findIndex((m) => m.id === selectedId)) * OPTION_HEIGHT);
  useEffect(() => {
    if (!scroller) return;
    const place = search === '' ? opening : 0;
    if (scroller.clientHeight > 0 || typeof ResizeObserver === 'undefined') {
      scroller.scrollTop = place;
      return;
    }
    const sized = new ResizeObserver(() => {
      if (scroller.clientHeight === 0) return;
      scroller.scrollTop = place;
      sized.disconnect();
    });
    sized.observe(scroller);
    return () => sized.disconnect();
  }, [scroller, search, opening]);
  return (
    <div className="member-picker-sheet">
      <input
        className="member-picker-search"
        type="search"
        placeholder="Search members"
        aria-label="Search members"
        value={search}
        onChange={(event) => setSearch(event.target.value)}
      />
      {hasInactive && (
        <label className="member-picker-toggle">
          <input type="checkbox" checked={showInactive} onChange={(event) => setShowInactive(event.target.checked)} />
          <span>Show inactive</span>
        </label>
      )}
      {shown.length === 0 ? (
        <p className="member-picker-none">No matching members</p>
      ) : (
        <div className="member-picker-list" ref={setScroller} style={{ height: `${Math.min(shown.length * OPTION_HEIGHT, LIST_MOST)}px` }}>
          <div role="listbox" aria-label={label}>
            <VirtualList
              items={shown}
              scrollParent={scroller}
              rowHeight={OPTION_HEIGHT}
              itemKey={(m) => m.id}
              renderItem={(m) => (
                <button
                  type="button"
                  role="option"
                  aria-selected={m.id === selectedId}
                  className={`member-picker-option${m.id === selectedId ? ' is-selected' : ''}`}
                  onClick={() => onChoose(m.id)}
                >
                  <MemberBadge name={m.name} />
                  <span className="member-picker-name">{m.name}</span>
                  {!m.isActive && <InactiveMark />}
                </button>
              )}
            />
          </div>
        </div>
      )}
    </div>
  );
}
