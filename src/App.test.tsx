/*
 * Renders the provisional root and checks that its heading carries the brand name.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { App } from './App';

describe('App', () => {
  it('muestra la marca', () => {
    render(<App />);
    expect(screen.getByRole('heading', { name: 'Taviro' })).toBeTruthy();
  });
});
