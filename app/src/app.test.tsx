import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { MyApp } from './app';
import { fixtureStore, memberJson } from './widgets/screen_test_kit';

describe('MyApp', () => {
  it('loads the store at start and opens on the root page listing the members', async () => {
    const fixture = await fixtureStore({ members: [], transactions: [] });
    // The group gained a member since the store was made: only the root's own load shows her.
    fixture.ledger.members.push(memberJson('m1', 'Wanjiru'));
    render(<MyApp store={fixture.store} />);
    expect(await screen.findByText('Orvana')).toBeTruthy();
    expect(await screen.findByText('Wanjiru')).toBeTruthy();
  });
});
