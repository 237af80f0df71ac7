import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ApiService } from '../services/api_service';
import { SavingsStoreProvider, useSavings } from './savings_context';
import { SavingsProvider } from './savings_provider';

function UserName() {
  const store = useSavings();
  return <p>{store.settings.userName}</p>;
}

describe('useSavings', () => {
  it('re-renders the component on every notification of the store', () => {
    const store = new SavingsProvider(new ApiService(() => Promise.reject(new Error('offline')), 'http://x'), () => undefined);
    render(
      <SavingsStoreProvider store={store}>
        <UserName />
      </SavingsStoreProvider>,
    );
    expect(screen.getByText('User')).toBeTruthy();
    act(() => store.updateSettings(store.settings.copyWith({ userName: 'Wanjiru' })));
    expect(screen.getByText('Wanjiru')).toBeTruthy();
  });

  it('refuses to run without a store above it', () => {
    expect(() => render(<UserName />)).toThrow(/SavingsStoreProvider/);
  });
});
