import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { MyApp } from './app';

describe('MyApp', () => {
  it('opens on the root page under the app title', async () => {
    render(<MyApp />);
    expect(await screen.findByText('Orvana')).toBeTruthy();
  });
});
