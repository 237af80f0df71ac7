import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { MyApp } from './app';

describe('MyApp', () => {
  it('renders the app name', () => {
    render(<MyApp />);
    expect(screen.getByText('Orvana')).toBeTruthy();
  });
});
