import { IonIcon } from '@ionic/react';
import { chevronDown } from 'ionicons/icons';
import { forwardRef, useMemo, useState, type ComponentPropsWithoutRef } from 'react';
import { Virtuoso } from 'react-virtuoso';
import type { Member } from '../models/member';
import { useSheet } from './feedback';
import { initialOf } from './name_initial';
import './member_picker.css';

function Badge({ name }: { name: string | undefined }) {
  return (
    <span className="member-picker-badge" aria-hidden="true">
      {name === undefined ? '?' : initialOf(name)}
    </span>
  );
}

interface MemberPickerProps {
  label: string;
  members: readonly Member[];
  selectedId: string | undefined;
  onSelect: (id: string) => void;
}

/**
 * A member field that opens a searchable list in a bottom sheet. The list draws only the rows on
 * screen, so a group of a thousand members opens the form as fast as a group of ten.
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
      <Badge name={selected?.name} />
      <span className="member-picker-text">
        <span className="member-picker-label">{label}</span>
        <span className="member-picker-value">{selected?.name ?? ''}</span>
      </span>
      <IonIcon icon={chevronDown} aria-hidden="true" />
    </button>
  );
}

/** Case-insensitive part of the name; an empty search keeps every member. */
export function matchingMembers(members: readonly Member[], search: string): readonly Member[] {
  const wanted = search.trim().toLowerCase();
  if (wanted === '') return members;
  return members.filter((m) => m.name.toLowerCase().includes(wanted));
}

const listboxes = new Map<string, ReturnType<typeof makeListbox>>();

function makeListbox(label: string) {
  const Listbox = forwardRef<HTMLDivElement, ComponentPropsWithoutRef<'div'>>(function Listbox(props, ref) {
    return <div {...props} ref={ref} role="listbox" aria-label={label} />;
  });
  return Listbox;
}

/** One component per label, made once: a new component on every draw would remount the list. */
function listboxFor(label: string) {
  let listbox = listboxes.get(label);
  if (!listbox) {
    listbox = makeListbox(label);
    listboxes.set(label, listbox);
  }
  return listbox;
}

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
  const shown = useMemo(() => matchingMembers(members, search), [members, search]);
  const start = Math.max(0, shown.findIndex((m) => m.id === selectedId));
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
      {shown.length === 0 ? (
        <p className="member-picker-none">No matching members</p>
      ) : (
        <div className="member-picker-list">
          <Virtuoso
            style={{ height: `${Math.min(shown.length * 52, 420)}px` }}
            data={shown}
            initialTopMostItemIndex={search === '' ? start : 0}
            // Drawn before the first measurement, so the sheet never opens blank.
            initialItemCount={Math.min(shown.length, 10)}
            computeItemKey={(_, m) => m.id}
            // The list element itself is the listbox: the scroller around it takes the keyboard focus.
            components={{ List: listboxFor(label) }}
            itemContent={(_, m) => (
              <button
                type="button"
                role="option"
                aria-selected={m.id === selectedId}
                className={`member-picker-option${m.id === selectedId ? ' is-selected' : ''}`}
                onClick={() => onChoose(m.id)}
              >
                <Badge name={m.name} />
                <span>{m.name}</span>
              </button>
            )}
          />
        </div>
      )}
    </div>
  );
}
